// A page for the browser tests alone: one live-subtitle accessor on the page-wide recognizer, with
// Start, Stop and the input source, and its state as text. Only test and bench builds carry it.
import { ApolloProvider } from '@apollo/client/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { client } from '../main/graphql';
import { useAzureSpeechTranslation } from '../main/live/useAzureSpeechTranslation';

type Source = 'default' | 'microphone' | 'system';

function LivePage() {
  const { translationState, startTranslation, stopTranslation, audioInputSource } = useAzureSpeechTranslation();
  const [source, setSource] = useState<Source>('default');
  const [targets, setTargets] = useState('es');
  const [failure, setFailure] = useState<string | null>(null);

  const start = () => {
    setFailure(null);
    const languages = targets.split(',').map((code) => code.trim()).filter(Boolean);
    startTranslation('en', languages, undefined, source === 'default' ? undefined : source).catch((error: unknown) =>
      setFailure(error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <main>
      <label>
        Source
        <select value={source} onChange={(event) => setSource(event.target.value as Source)}>
          <option value="default">default</option>
          <option value="microphone">microphone</option>
          <option value="system">system</option>
        </select>
      </label>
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
      <p data-testid="start-failure">{failure ?? ''}</p>
      <pre data-testid="state">{JSON.stringify(translationState)}</pre>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <ApolloProvider client={client}>
    <LivePage />
  </ApolloProvider>,
);
