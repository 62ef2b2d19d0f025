/*
 * Runs the voice clone dialog from recording through naming to creation, with faked microphone,
 * upload server, backend and timers. Each test renders the dialog inside a small owner, moves the
 * clock by hand and presses buttons by their visible names. It then compares the screen, the
 * requests sent, the clone kept in local storage and the calls the owner got. Helpers build on one
 * another: naming needs a recorded sample, and creation needs the naming step. Replies and the
 * signed-in flag must be set before the step that reads them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { MockLink } from '@apollo/client/testing';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { answer, createMockBackend, type MockBackend } from '../auth/testing';
import { changeLanguage, getTranslation } from '../i18n';
import { getVoiceCloneFromLocalStorage } from './pending-voice-clone';
import { READING_PHRASES, readingPhrasesFor } from './reading-phrases';
import { installRecordingFakes, type RecordingFakes } from './testing';
import { VoiceCloneModal, type VoiceCloneCreation } from './VoiceCloneModal';
import { installUploadFake, type UploadFake, type UploadResponder } from './upload-testing';

/**
 * Vitest moves vi.mock above the imports, so the object its factory closes over has to be hoisted
 * too.
 */
const fakes = vi.hoisted(() => ({ signedIn: false }));

// The rest of the auth module stays real; the spread must come first so that the replacement below
// wins.
vi.mock('../auth', async (original) => ({
  ...(await original<object>()),
  // The flag is read at each call, not when the module is mocked, so a test can sign in just by
  // setting it before the dialog is drawn.
  useLoggedInUser: () => ({ loading: false, isLoggedIn: fakes.signedIn, token: fakes.signedIn ? 't' : null, logout: async () => undefined }),
}));

/**
 * Both answers carry the same voice id, so the id on screen can't tell which mutation ran; tests
 * look at the backend's sent list for that.
 */
const CREATED_WITHOUT_USER = { createVoiceCloneWithoutUser: { success: true, voice_id: 'el-new', error: null } };
const CREATED_ON_ACCOUNT = { createVoiceClone: { success: true, voice_id: 'el-new', error: null } };
const location = (n: number) => `https://files/sample-${n}.webm`;
/**
 * Date is not among the faked clocks, so the expected text carries the real current day, in the
 * same locale format as the run.
 */
const description = () => `Voice duplication created on ${new Date().toLocaleDateString()}`;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise settled from outside, used to keep an upload in flight while the test does something
 * else.
 */
function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so resolve is assigned before the return; the
  // exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Everything below is replaced before each test, so no calls or replies carry over from one test
 * to the next.
 */
let media: RecordingFakes;
let uploads: UploadFake;
let uploadMock: ReturnType<typeof vi.fn<UploadResponder>>;
/** Replies for the next uploads, in order; once used up, each upload n answers with location(n). */
let uploadReplies: Array<() => Promise<Response> | Response>;
let consoleArgs: unknown[];
let onClose: ReturnType<typeof vi.fn<() => void>>;
let onCreated: ReturnType<typeof vi.fn<(voiceId: string, name: string, creation: VoiceCloneCreation) => void>>;

beforeEach(() => {
  // Only the listed clocks are faked; performance goes with the timers so that measured durations
  // move with them. Date and promises stay real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  // A clone stored by an earlier test would otherwise break the checks that nothing was kept.
  window.localStorage.clear();
  fakes.signedIn = false;
  media = installRecordingFakes();
  uploadReplies = [];
  // The mock records a call before running this body, so the count already includes the current
  // upload: the first answers location(1). Queued replies count as well, so after one queued
  // failure the next upload answers location(2).
  uploadMock = vi.fn<UploadResponder>(async () => {
    const reply = uploadReplies.shift();
    return reply ? reply() : new Response(JSON.stringify({ url: location(uploadMock.mock.calls.length) }));
  });
  uploads = installUploadFake(uploadMock);
  consoleArgs = [];
  // Silences the console and gathers the arguments of all calls in one flat list, so a test can
  // check that no audio bytes were logged.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void consoleArgs.push(...args));
  onClose = vi.fn<() => void>();
  onCreated = vi.fn<(voiceId: string, name: string, creation: VoiceCloneCreation) => void>();
});

afterEach(async () => {
  uploads.uninstall();
  // Unmounting comes before the recording fakes are removed, so that whatever the dialog lets go
  // of on its way out still meets the fakes.
  cleanup();
  media.uninstall();
  // The phrase tests switch the language, while the other tests find buttons by their English
  // names.
  await changeLanguage('en');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An owner like the settings page and the wizard: its own open state, and a way to open and close from outside. */
function Owner({ isOnboardingMode, closeOnCreated }: { isOnboardingMode: boolean; closeOnCreated: boolean }) {
  const [open, setOpen] = useState(true);
  // The "owner closes" button changes the state directly and never passes through onClose. That is
  // how a test tells the user's close (one call) from the owner's (none).
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open dialog
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        owner closes
      </button>
      <VoiceCloneModal
        isOpen={open}
        isOnboardingMode={isOnboardingMode}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
        onVoiceCloneCreated={(voiceId, name, creation) => {
          onCreated(voiceId, name, creation);
          // With closeOnCreated off, the dialog stays open after a creation, so its success step
          // can be inspected.
          if (closeOnCreated) setOpen(false);
        }}
      />
    </>
  );
}

/**
 * By default the user is signed out and outside onboarding, so only the creation without a user
 * needs a reply. The returned backend gives access to the sent requests and to the gate that holds
 * answers back.
 */
function open({ mocks = [answer('CreateVoiceCloneWithoutUser', CREATED_WITHOUT_USER, () => true)], isOnboardingMode = false, closeOnCreated = false } = {}): MockBackend {
  const backend = createMockBackend(mocks as MockLink.MockedResponse[]);
  render(
    <backend.Provider>
      <Owner isOnboardingMode={isOnboardingMode} closeOnCreated={closeOnCreated} />
    </backend.Provider>,
  );
  return backend;
}

/**
 * The async form lets promise callbacks run between timers, and act applies the resulting state
 * changes before the test reads the screen.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Lets uploads and backend answers (which come after a short delay) land; only while not recording. */
const flush = async () => {
  await advance(200);
  await settle();
};
/**
 * Throws when no such button is shown, so pressing also asserts that the button is there;
 * hasButton is the form for checking absence.
 */
const button = (name: string) => screen.getByRole('button', { name });
const hasButton = (name: string) => screen.queryByRole('button', { name }) !== null;
/**
 * A plain string must match an element's whole text, so part of a sentence is not found.
 */
const hasText = (text: string) => screen.queryByText(text) !== null;
/**
 * Null means no alert is shown at all, as opposed to an alert with empty text.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const nameField = () => screen.getByLabelText('Voice Name') as HTMLInputElement;
const createButton = () => button('Create Voice Duplication') as HTMLButtonElement;

/**
 * A click on a disabled button reaches no React handler, so a press can pass without effect; tests
 * that care check the disabled flag themselves.
 */
async function press(name: string) {
  fireEvent.click(button(name));
  await settle();
}

async function startRecording() {
  await press('Start recording');
  // The microphone grant is asynchronous, so it gets a second chance to land before the clock is
  // moved.
  await settle();
}

/** Records past the minimum and stops: the record step then holds a sample. */
async function recordSample() {
  await startRecording();
  // 15.1 seconds is just past the 15-second minimum. Before that the same control is called
  // "Cancel recording", and the next press would find no button.
  await advance(15_100);
  await press('Stop recording');
  await settle();
}

/**
 * Continuing starts the pre-upload. The flush lets a ready answer land, but with a deferred reply
 * this returns while the upload is still running.
 */
async function toNaming() {
  await recordSample();
  await press('Continue to Naming →');
  await flush();
}

/**
 * Sets the whole value at once, so the field's maxLength does not cut it as it would cut typing.
 */
const typeName = (name: string) => fireEvent.change(nameField(), { target: { value: name } });

/**
 * Returns after a fixed wait, not when the creation is done: with a held gate or a pending upload
 * it is still running.
 */
async function createWith(name = 'My Voice') {
  typeName(name);
  await press('Create Voice Duplication');
  await flush();
}

const withoutUserInput = (audioUri: string, voiceName = 'My Voice') => ({
  operationName: 'CreateVoiceCloneWithoutUser',
  variables: { input: { voiceName, audioUri, description: description() } },
});

// The account's own mutation runs only for a signed-in user outside onboarding. In the other three
// combinations the clone is created without a user and kept in local storage as pending.
describe('which creation runs', () => {
  it.each([
    { isOnboardingMode: true, signedIn: true, operation: 'CreateVoiceCloneWithoutUser', uploads: 1, pending: true },
    { isOnboardingMode: true, signedIn: false, operation: 'CreateVoiceCloneWithoutUser', uploads: 1, pending: true },
    { isOnboardingMode: false, signedIn: false, operation: 'CreateVoiceCloneWithoutUser', uploads: 1, pending: true },
    { isOnboardingMode: false, signedIn: true, operation: 'CreateVoiceClone', uploads: 1, pending: false },
  ])('onboarding $isOnboardingMode, signed in $signedIn: $operation', async ({ isOnboardingMode, signedIn, operation, uploads, pending }) => {
    fakes.signedIn = signedIn;
    // Both mutations have a reply ready, so a wrong choice shows up as a different entry in the
    // sent list instead of a missing mock.
    const backend = open({
      isOnboardingMode,
      mocks: [answer('CreateVoiceCloneWithoutUser', CREATED_WITHOUT_USER, () => true), answer('CreateVoiceClone', CREATED_ON_ACCOUNT, () => true)],
    });
    await toNaming();
    expect(hasText('Voice recording uploaded successfully')).toBe(true);
    // The surrounding spaces must be gone in the request, in the owner's call and in the stored
    // clone.
    await createWith('  My Voice  ');

    // Comparing the whole list also proves that exactly one request was sent.
    expect(backend.sent).toEqual([{ operationName: operation, variables: { input: { voiceName: 'My Voice', audioUri: location(uploads), description: description() } } }]);
    // One upload in total: Create uses the location from the pre-upload instead of sending the
    // sample again.
    expect(uploadMock).toHaveBeenCalledTimes(uploads);
    expect(onCreated).toHaveBeenCalledExactlyOnceWith('el-new', 'My Voice', { reopened: false });
    expect(screen.getByRole('heading').textContent).toBe('Voice Duplication Created');
    expect(hasText('Voice ID: el-new')).toBe(true);
    expect(getVoiceCloneFromLocalStorage()).toEqual(
      pending ? { elevenLabsVoiceId: 'el-new', name: 'My Voice', createdAt: expect.any(String), description: description(), audioUrl: location(1) } : null,
    );
    // Sizes and locations go to the log, never the sample's bytes.
    expect(consoleArgs.some((arg) => arg instanceof Blob || arg instanceof ArrayBuffer || ArrayBuffer.isView(arg))).toBe(false);
  });
});

describe('record step', () => {
  it('counts down to the minimum while recording, and offers the next phrase', async () => {
    open();
    await startRecording();
    // At 4.2 seconds the display shows the whole seconds, 0:04, and 15 - 4 = 11 remaining.
    await advance(4_200);
    expect(hasText('Recording... 0:04')).toBe(true);
    expect(hasText('Minimum 15 seconds required (11s remaining)')).toBe(true);
    expect(hasText('Tap to cancel recording')).toBe(true);
    expect(hasButton('Cancel recording')).toBe(true);
    expect(hasButton('Next Phrase →')).toBe(true);
  });

  it('a press 10 seconds in discards the recording without a message and releases the microphone', async () => {
    open();
    await startRecording();
    // Ten seconds is below the minimum, so the press cancels: no sample is left to continue with,
    // and that is not reported as an error.
    await advance(10_000);
    await press('Cancel recording');
    expect(alertText()).toBeNull();
    expect(hasText('Tap to start recording')).toBe(true);
    expect(hasButton('Continue to Naming →')).toBe(false);
    expect(hasButton('Next Phrase →')).toBe(false);
    expect(media.streams[0]!.allStopped).toBe(true);
  });

  it('a press after 15 seconds keeps the sample', async () => {
    open();
    await recordSample();
    expect(hasText('Recording Complete! (0:15)')).toBe(true);
    expect(hasText('Ready to proceed to naming step')).toBe(true);
    expect(hasButton('Continue to Naming →')).toBe(true);
    expect(alertText()).toBeNull();
  });

  it('ends by itself at 3:00', async () => {
    open();
    await startRecording();
    // 20 ms past the limit, so whatever is due at 180 seconds has run; nothing presses stop here.
    await advance(180_020);
    await settle();
    expect(hasText('Recording Complete! (3:00)')).toBe(true);
    expect(hasButton('Start recording')).toBe(true);
    expect(hasButton('Continue to Naming →')).toBe(true);
    expect(media.streams[0]!.allStopped).toBe(true);
  });

  // Arabic has no list of its own, nor these labels: it shows "Next Phrase →" as well.
  it.each([
    ['ar', 'en'],
    ['ja', 'ja'],
  ] as const)('in the UI language %s it reads the %s phrases, and the fifth is followed by the first', async (language, phrasesOf) => {
    await act(() => changeLanguage(language));
    open();
    // Labels are looked up in the current language, since the English names used elsewhere need
    // not be on screen.
    await press(getTranslation('voiceCloneModal.recording.startRecording'));
    const shown = () => screen.getByTestId('reading-phrase').textContent;
    // Each round checks one phrase and then moves on, so the fifth press has to wrap round to the
    // first phrase, checked after the loop.
    for (const phrase of READING_PHRASES[phrasesOf]) {
      expect(shown()).toBe(phrase);
      fireEvent.click(button(getTranslation('voiceCloneModal.recording.nextPhrase')));
    }
    expect(shown()).toBe(READING_PHRASES[phrasesOf][0]);
  });
});

describe('naming', () => {
  // The field accepts 30 characters, but a name must stay below that: 30 is marked red and
  // refused, 29 passes. Four spaces are refused without the mark, as nothing is left after
  // trimming.
  it.each([
    { name: 'x'.repeat(30), marked: true, enabled: false },
    { name: 'x'.repeat(29), marked: false, enabled: true },
    { name: '    ', marked: false, enabled: false },
  ])('a name of $name.length characters: marked $marked, Create enabled $enabled', async ({ name, marked, enabled }) => {
    open();
    await toNaming();
    expect(nameField().maxLength).toBe(30);
    expect(document.activeElement).toBe(nameField());
    typeName(name);
    expect(nameField().className.includes('border-red-500')).toBe(marked);
    expect(createButton().disabled).toBe(!enabled);
  });

  it('a failed pre-upload keeps the step usable, and Create uploads again and keeps the new location', async () => {
    // Only the first upload fails; the second finds the queue empty and, as call number two,
    // answers location(2).
    uploadReplies.push(() => new Response('no', { status: 500 }));
    const backend = open();
    await toNaming();
    expect(alertText()).toBe('Audio file upload failed');
    expect(hasText('Voice recording uploaded successfully')).toBe(false);

    await createWith();
    expect(uploadMock).toHaveBeenCalledTimes(2);
    expect(backend.sent).toEqual([withoutUserInput(location(2))]);
    // The stored clone must point to the upload that worked, not to the failed first attempt.
    expect(getVoiceCloneFromLocalStorage()?.audioUrl).toBe(location(2));
    expect(hasText('Voice ID: el-new')).toBe(true);
  });

  // If the awaited pre-upload succeeds, Create uses its location; if it fails, Create uploads the
  // sample once more, hence two uploads in the last row.
  it.each([
    { signedIn: false, operation: 'CreateVoiceCloneWithoutUser', preUpload: 'succeeds', uploads: 1 },
    { signedIn: true, operation: 'CreateVoiceClone', preUpload: 'succeeds', uploads: 1 },
    { signedIn: true, operation: 'CreateVoiceClone', preUpload: 'fails', uploads: 2 },
  ])('Create pressed during the pre-upload waits for it (signed in $signedIn, the pre-upload $preUpload): $uploads upload(s)', async ({ signedIn, operation, preUpload, uploads }) => {
    fakes.signedIn = signedIn;
    const preUploadReply = deferred<Response>();
    uploadReplies.push(() => preUploadReply.promise);
    const backend = open({
      mocks: [answer('CreateVoiceCloneWithoutUser', CREATED_WITHOUT_USER, () => true), answer('CreateVoiceClone', CREATED_ON_ACCOUNT, () => true)],
    });
    await toNaming();
    expect(hasText('Uploading your voice recording...')).toBe(true);
    await createWith();
    // No request may go out yet, because the sample has no location until the pre-upload answers.
    expect(backend.sent).toEqual([]);

    preUploadReply.resolve(preUpload === 'succeeds' ? new Response(JSON.stringify({ url: location(1) })) : new Response('no', { status: 502 }));
    await flush();
    // The steps follow one another: the pre-upload's answer, perhaps a second upload, then the
    // creation. The second flush gives the later ones time.
    await flush();
    expect(uploadMock).toHaveBeenCalledTimes(uploads);
    expect(backend.sent).toEqual([{ operationName: operation, variables: { input: { voiceName: 'My Voice', audioUri: location(uploads), description: description() } } }]);
    expect(hasText('Voice ID: el-new')).toBe(true);
    expect(alertText()).toBeNull();
  });

  it('a failed creation keeps the name and the sample, and Create can run again', async () => {
    // The backend answers normally but with success false. This mock serves one request only, so
    // the second Create gets the accepting reply after it.
    const refused = { ...answer('CreateVoiceCloneWithoutUser', { createVoiceCloneWithoutUser: { success: false, voice_id: null, error: 'voice limit reached' } }, () => true), maxUsageCount: 1 };
    const backend = open({ mocks: [refused, answer('CreateVoiceCloneWithoutUser', CREATED_WITHOUT_USER, () => true)] });
    await toNaming();
    await createWith();
    expect(alertText()).toBe('voice limit reached');
    expect(nameField().value).toBe('My Voice');
    expect(createButton().disabled).toBe(false);
    expect(onCreated).not.toHaveBeenCalled();
    expect(getVoiceCloneFromLocalStorage()).toBeNull();

    await press('Create Voice Duplication');
    await flush();
    // Both requests carry location(1): a fresh upload would have answered location(2), so the
    // retry used the sample's first upload.
    expect(backend.sent).toEqual([withoutUserInput(location(1)), withoutUserInput(location(1))]);
    expect(onCreated).toHaveBeenCalledExactlyOnceWith('el-new', 'My Voice', { reopened: false });
  });

  it('a pre-upload answer for a sample dropped by Re-record is not taken for the new one', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    uploadReplies.push(
      () => first.promise,
      () => second.promise,
    );
    const backend = open();
    await toNaming();
    expect(hasText('Uploading your voice recording...')).toBe(true);
    // Typed before Re-record to show that the name outlives the dropped sample.
    typeName('My Voice');
    await press('Re-record');
    expect(hasText('Tap to start recording')).toBe(true);

    await toNaming();
    expect(nameField().value).toBe('My Voice');
    // The first sample's answer arrives while the second upload is pending. The step must go on
    // showing the upload as running, or Create would send the dropped recording.
    first.resolve(new Response(JSON.stringify({ url: 'https://files/dropped.webm' })));
    await flush();
    expect(hasText('Uploading your voice recording...')).toBe(true);
    expect(hasText('Voice recording uploaded successfully')).toBe(false);

    second.resolve(new Response(JSON.stringify({ url: 'https://files/kept.webm' })));
    await flush();
    expect(hasText('Voice recording uploaded successfully')).toBe(true);
    await press('Create Voice Duplication');
    await flush();
    expect(uploadMock).toHaveBeenCalledTimes(2);
    expect(backend.sent).toEqual([withoutUserInput('https://files/kept.webm')]);
  });
});

describe('closing and opening', () => {
  it('opening again after a success shows the empty record step', async () => {
    open({ closeOnCreated: true });
    await toNaming();
    await createWith();
    expect(onCreated).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();

    await press('open dialog');
    expect(screen.getByRole('heading').textContent).toBe('Record Your Voice');
    expect(hasText('Tap to start recording')).toBe(true);
    expect(hasButton('Continue to Naming →')).toBe(false);
    await toNaming();
    // Opening anew clears the name, unlike Re-record, which keeps it.
    expect(nameField().value).toBe('');
  });

  it.each(['Close modal', 'owner closes'])('"%s" during a recording releases the microphone; the next opening is idle', async (closer) => {
    open();
    await startRecording();
    // 16 seconds is past the minimum, so this recording could have become a sample; closing must
    // drop it all the same.
    await advance(16_000);
    await press(closer);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(media.streams[0]!.allStopped).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(closer === 'Close modal' ? 1 : 0);

    await press('open dialog');
    expect(hasText('Tap to start recording')).toBe(true);
    expect(hasButton('Continue to Naming →')).toBe(false);
  });

  it.each(['Close modal', 'owner closes'])('"%s" while the microphone grant is pending: the grant arriving later records nothing', async (closer) => {
    // Must be set up before the press, because it holds back the next microphone request.
    const grant = media.holdNextCapture();
    open();
    await press('Start recording');
    expect(media.getUserMediaCalls).toHaveLength(1);
    await press(closer);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The grant comes when nobody wants it any more: its stream must be stopped at once and no
    // recorder made for it.
    grant.allow();
    await settle();
    await advance(10_000);
    expect(media.recorders).toHaveLength(0);
    expect(media.streams[0]!.allStopped).toBe(true);

    await press('open dialog');
    expect(hasText('Tap to start recording')).toBe(true);
    // The new opening records on a microphone of its own.
    await recordSample();
    // One recorder in all, the one of the new opening, so the late grant never made its own.
    expect(media.recorders).toHaveLength(1);
    expect(hasText('Recording Complete! (0:15)')).toBe(true);
  });

  it('a creation that ends after Close still keeps the clone and tells the owner, but leaves the reopened dialog alone', async () => {
    const backend = open();
    await toNaming();
    // Holds the backend's answer from here on, so the creation is still running when the dialog is
    // closed and opened again.
    backend.gate.hold('CreateVoiceCloneWithoutUser');
    await createWith();
    expect(backend.gate.waiting('CreateVoiceCloneWithoutUser')).toBe(1);
    expect(createButton().disabled).toBe(true);

    await press('Close modal');
    expect(onClose).toHaveBeenCalledOnce();
    await press('open dialog');
    // The old creation still runs: the new dialog is not the one creating.
    expect(hasText('Creating Your Voice Duplication...')).toBe(false);
    expect((button('Start recording') as HTMLButtonElement).disabled).toBe(false);
    backend.gate.release('CreateVoiceCloneWithoutUser');
    await flush();

    // The voice exists by now, so the owner is told even though its dialog was closed; reopened
    // tells it that the open dialog is not the one that created the voice.
    expect(onCreated).toHaveBeenCalledExactlyOnceWith('el-new', 'My Voice', { reopened: true });
    expect(getVoiceCloneFromLocalStorage()?.elevenLabsVoiceId).toBe('el-new');
    expect(screen.getByRole('heading').textContent).toBe('Record Your Voice');
    expect(hasText('Tap to start recording')).toBe(true);
    expect(alertText()).toBeNull();
  });

  it('a creation that ends after Re-record still reaches the success step', async () => {
    const backend = open();
    await toNaming();
    backend.gate.hold('CreateVoiceCloneWithoutUser');
    await createWith();
    await press('Re-record');
    expect(hasText('Creating Your Voice Duplication...')).toBe(true);
    // Within the same opening the running creation still owns the dialog, so no new recording may
    // start. After closing and reopening, the button is enabled instead.
    expect((button('Start recording') as HTMLButtonElement).disabled).toBe(true);

    backend.gate.release('CreateVoiceCloneWithoutUser');
    await flush();
    expect(hasText('Voice ID: el-new')).toBe(true);
    expect(onCreated).toHaveBeenCalledExactlyOnceWith('el-new', 'My Voice', { reopened: false });
  });
});

describe('reading phrases', () => {
  it.each(Object.entries(READING_PHRASES))('%s has five phrases of a readable length', (language, phrases) => {
    // Japanese and Korean say more per character, so their phrases have a lower range for a
    // similar reading time.
    const [min, max] = language === 'ja' || language === 'ko' ? [55, 110] : [130, 260];
    expect(phrases).toHaveLength(5);
    // Spreading counts code points rather than UTF-16 units, and the phrase passed as the message
    // names the one that fails.
    for (const phrase of phrases) expect([...phrase].length, phrase).toSatisfy((length: number) => length >= min && length <= max);
  });

  it('a UI language without its own list reads the English one', () => {
    // Compares by identity: the English list itself is returned, not a copy.
    expect(readingPhrasesFor('ar')).toBe(READING_PHRASES.en);
  });
});
