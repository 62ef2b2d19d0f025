// A page for the browser tests alone, with its state as text. Only test and bench builds carry
// it. "?panel=controller" shows the translation controller (voice translation with its output);
// "?panel=usage" does what a translation page does for usage (registers the report pass, starts
// the sync timer, starts and ends a voice meter session); otherwise one live-subtitle accessor.
// One recognizer user at a time: it has one listener, so two would take its results apart.
import { ApolloProvider } from '@apollo/client/react';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { client } from '../main/graphql';
import { useAudioLevel } from '../main/live/audio-level';
import { useAzureSpeechTranslation } from '../main/live/useAzureSpeechTranslation';
import { useAzureTranscription } from '../main/live/useAzureTranscription';
import { InsufficientCreditsProvider } from '../main/auth/InsufficientCreditsProvider';
import { ChunkManager } from '../main/usage/chunk-manager';
import { TranslationSessionManager } from '../main/usage/session-meters';
import { SyncingProvider } from '../main/usage/SyncingProvider';
import { useUsageSync } from '../main/usage/useUsageSync';

/**
 * "default" exists on this page alone, so that the select has a text for "no choice made". It must
 * pass through inputSourceOf before it reaches a hook: "default" becomes undefined, while
 * "microphone" and "system" go on unchanged.
 */
type Source = 'default' | 'microphone' | 'system';
const inputSourceOf = (source: Source) => (source === 'default' ? undefined : source);

/**
 * The label doubles as the select's name, so a test can find the control by either. Values come
 * back as plain strings; a caller with a narrower type casts them, which holds only while its
 * options list stays within that type.
 */
function Choice({ label, value, options, onChange }: { label: string; value: string; options: readonly string[]; onChange: (value: string) => void }) {
  return (
    <label>
      {label}
      <select name={label} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Both outputs stay in the page even when there is nothing to tell: a null failure gives an empty
 * paragraph, not a missing one. The state goes through JSON.stringify, so members that are
 * undefined are left out of the text, while null ones are shown.
 */
function Panel({ children, state, failure }: { children: ReactNode; state: unknown; failure: string | null }) {
  return (
    <main>
      {children}
      <p data-testid="start-failure">{failure ?? ''}</p>
      <pre data-testid="state">{JSON.stringify(state)}</pre>
    </main>
  );
}

function SubtitlesPanel() {
  const { translationState, audioLevels, startTranslation, stopTranslation, audioInputSource } = useAzureSpeechTranslation();
  // The state shown with its level as it is reported, which the state alone does not redraw.
  const audioLevel = useAudioLevel(audioLevels);
  const [source, setSource] = useState<Source>('default');
  // Kept as typed and split only on start, so a half-written list such as "es," is not altered
  // under the cursor.
  const [targets, setTargets] = useState('es');
  const [failure, setFailure] = useState<string | null>(null);

  const start = () => {
    setFailure(null);
    // Blank entries are dropped: "es, ,fr," gives ["es", "fr"]. An empty field gives an empty
    // list, which is still passed on.
    const languages = targets.split(',').map((code) => code.trim()).filter(Boolean);
    // A rejected start ends up as text in the panel, its message for an Error and its string form
    // for anything else.
    startTranslation('en', languages, undefined, inputSourceOf(source)).catch((error: unknown) => setFailure(error instanceof Error ? error.message : String(error)));
  };

  // audioLevel comes after the spread, so the live reading wins over a member of the same name in
  // the state.
  return (
    <Panel state={{ ...translationState, audioLevel }} failure={failure}>
      <Choice label="Source" value={source} options={['default', 'microphone', 'system']} onChange={(value) => setSource(value as Source)} />
      <label>
        Targets
        <input value={targets} onChange={(event) => setTargets(event.target.value)} />
      </label>
      <button type="button" onClick={start}>
        Start
      </button>
      <button type="button" onClick={() => void stopTranslation()}>
        Stop
      </button>
      <p data-testid="input-source">{audioInputSource}</p>
    </Panel>
  );
}

/**
 * Borrows the panel's failure slot for the result of a start: "start-failure" reads "running" or
 * "not running" here, and is empty until the start has resolved.
 */
function ControllerPanel() {
  const { transcriptionState, startTranscription, stopTranscription, clearTranscription } = useAzureTranscription();
  const [target, setTarget] = useState('es');
  const [mode, setMode] = useState('speakers');
  const [voice, setVoice] = useState('');
  // The spoken language here, unlike in SubtitlesPanel, where the same name holds the audio input;
  // that one is `input` below.
  const [source, setSource] = useState('en');
  const [dubbing, setDubbing] = useState('standard');
  const [input, setInput] = useState<Source>('default');
  const [outcome, setOutcome] = useState<string | null>(null);

  const start = () => {
    setOutcome(null);
    // The casts to never only quiet the type check; the strings reach the hook exactly as listed
    // in the selects. An empty voice field is sent as undefined rather than as "".
    void startTranscription(target, mode as never, voice || undefined, source, dubbing as never, inputSourceOf(input)).then((running) =>
      setOutcome(running ? 'running' : 'not running'),
    );
  };

  return (
    <Panel state={transcriptionState} failure={outcome}>
      <Choice label="Target" value={target} options={['es', 'fr', 'de', 'Spanish', 'German']} onChange={setTarget} />
      <Choice label="Mode" value={mode} options={['speakers', 'discord', 'zoom', 'obs']} onChange={setMode} />
      <label>
        Voice
        <input name="Voice" value={voice} onChange={(event) => setVoice(event.target.value)} />
      </label>
      <Choice label="Source language" value={source} options={['en', 'English']} onChange={setSource} />
      <Choice label="Dubbing" value={dubbing} options={['standard', 'simultaneous']} onChange={setDubbing} />
      <Choice label="Input" value={input} options={['default', 'microphone', 'system']} onChange={(value) => setInput(value as Source)} />
      <button type="button" onClick={start}>
        Start
      </button>
      <button type="button" onClick={() => void stopTranscription()}>
        Stop
      </button>
      <button type="button" onClick={clearTranscription}>
        Clear
      </button>
    </Panel>
  );
}

function UsagePanel() {
  const { syncAllBatchedEvents } = useUsageSync();
  const [session, setSession] = useState<string | null>(null);
  // The callback is handed over before the timer is started, so no timed pass can come ahead of
  // it. It is the function of the render that was clicked; later renders do not hand over theirs.
  const register = () => {
    ChunkManager.setSyncCallback(syncAllBatchedEvents);
    ChunkManager.initializeSyncTimer();
  };
  const start = () => setSession(TranslationSessionManager.startSession('en', 'es', 'voice-usage-test', 'speakers'));
  // The session is cleared only once endSession has resolved, so after a start, a state of
  // {"session":null} tells a test that the ending is through.
  const end = () => {
    void TranslationSessionManager.endSession().then(() => setSession(null));
  };
  return (
    <Panel state={{ session }} failure={null}>
      <button type="button" onClick={register}>
        Register
      </button>
      <button type="button" onClick={start}>
        Start session
      </button>
      <button type="button" onClick={end}>
        End session
      </button>
    </Panel>
  );
}

/**
 * Read once as the page loads, so another panel needs a new load. A missing or unknown value falls
 * through to the subtitles panel.
 */
const panel = new URLSearchParams(location.search).get('panel');

createRoot(document.getElementById('root')!).render(
  <ApolloProvider client={client}>
    {panel === 'controller' ? (
      <ControllerPanel />
    ) : panel === 'usage' ? (
      <InsufficientCreditsProvider>
        <SyncingProvider>
          <UsagePanel />
        </SyncingProvider>
      </InsufficientCreditsProvider>
    ) : (
      <SubtitlesPanel />
    )}
  </ApolloProvider>,
);
