/*
 * Renders the voice cloning page against recording, upload and backend fakes and drives it through
 * its buttons, from naming to the clone made. Every test starts with open(), which mounts the page
 * on the mocks and callbacks that beforeEach has just rebuilt. Most then go through startRecording
 * and recordAndStop and wait with until(). Timers are faked, so recorded time and the delay after
 * a success pass only when a test advances the clock. Results are read from the screen, the
 * backend's list of sent operations, the upload mock, page storage and the captured console
 * arguments.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { MockLink } from '@apollo/client/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { answer, createMockBackend, type MockBackend } from '../auth/testing';
import { installRecordingFakes, type RecordingFakes } from './testing';
import { getVoiceCloneFromLocalStorage, nameToSend, VoiceCreation } from './VoiceCreation';
import { installUploadFake, type UploadFake, type UploadResponder } from './upload-testing';

const CREATED_WITHOUT_USER = { createVoiceCloneWithoutUser: { success: true, voice_id: 'el-new', error: null } };
const CREATED_ON_ACCOUNT = { createVoiceClone: { success: true, voice_id: 'el-new', error: null } };
/**
 * Both operations have an answer, so choosing the wrong one would still succeed on screen; the
 * tests find it by looking at what was sent.
 */
const BOTH_CREATED = [answer('CreateVoiceCloneWithoutUser', CREATED_WITHOUT_USER, () => true), answer('CreateVoiceClone', CREATED_ON_ACCOUNT, () => true)];
const location = (n: number) => `https://files/sample-${n}.webm`;
/**
 * Date is not among the faked timers, so this and the component format the same real day in the
 * same locale.
 */
const today = () => new Date().toLocaleDateString();

let media: RecordingFakes;
let uploads: UploadFake;
let uploadMock: ReturnType<typeof vi.fn<UploadResponder>>;
let consoleArgs: unknown[];
let onCreateVoice: ReturnType<typeof vi.fn<() => void>>;
let onSkip: ReturnType<typeof vi.fn<() => void>>;
let onVoiceCreated: ReturnType<typeof vi.fn<(voiceId: string, name: string) => void>>;

beforeEach(() => {
  // With performance in the list, performance.now() moves together with the advanced timers. Date
  // is left out and keeps showing the real day.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  // A clone made in onboarding is kept in page storage, where the next test would otherwise find
  // it.
  window.localStorage.clear();
  media = installRecordingFakes();
  // The mock records a call before running its implementation, so the first upload already counts
  // as 1 and answers with sample-1.
  uploadMock = vi.fn<UploadResponder>(async () => new Response(JSON.stringify({ url: location(uploadMock.mock.calls.length) })));
  uploads = installUploadFake(uploadMock);
  consoleArgs = [];
  // Arguments of all three levels are spread into one flat list, so a test can look at them one by
  // one without knowing which call they came from.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void consoleArgs.push(...args));
  onCreateVoice = vi.fn<() => void>();
  onSkip = vi.fn<() => void>();
  onVoiceCreated = vi.fn<(voiceId: string, name: string) => void>();
});

afterEach(() => {
  uploads.uninstall();
  // Unmounting comes before the real timers return, so the component clears its pending timeout on
  // the same fake clock that created it. The recording fakes are also still in place at that
  // moment.
  cleanup();
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the page inside the mock backend's provider. The returned backend lists the operations
 * sent, and unmount lets a test take the page away while something is pending.
 */
function open({ isOnboarding = false, mocks = BOTH_CREATED }: { isOnboarding?: boolean; mocks?: MockLink.MockedResponse[] } = {}) {
  const backend: MockBackend = createMockBackend(mocks);
  const view = render(
    <backend.Provider>
      <VoiceCreation isOnboarding={isOnboarding} onCreateVoice={onCreateVoice} onSkip={onSkip} onVoiceCreated={onVoiceCreated} />
    </backend.Provider>,
  );
  return { backend, unmount: view.unmount };
}

/**
 * The async variant lets promise callbacks run between timers, and act applies the state updates
 * they cause before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * A string name must match exactly, including case: "Start Recording" is the button under the
 * tips, "Start recording" the round one on the recording step.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const hasButton = (name: string) => screen.queryByRole('button', { name }) !== null;
const hasText = (text: string) => screen.queryByText(text) !== null;
/**
 * Throws unless exactly one heading is shown. The recording step has none, so this serves on the
 * other steps only.
 */
const heading = () => screen.getByRole('heading').textContent;
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const nameField = () => screen.getByLabelText('Voice Name') as HTMLInputElement;

async function press(name: string) {
  fireEvent.click(button(name));
  await settle();
}

/** Advances 1 ms at a time until the text shows, so the clock stands where it appeared. */
async function until(text: string) {
  // Checks before advancing, so a text already shown costs no time. After 5,000 steps the loop
  // gives up and the assertion below fails the test.
  for (let ms = 0; ms < 5_000 && !hasText(text); ms++) await advance(1);
  expect(hasText(text)).toBe(true);
}

/** From the name step (when there is one) to a running recording. */
async function startRecording(name?: string) {
  // In onboarding there is no name field, so a given name is ignored and the default stays.
  if (screen.queryByLabelText('Voice Name')) {
    if (name !== undefined) fireEvent.change(nameField(), { target: { value: name } });
    await press('Continue');
  }
  await press('Start Recording');
}

/** Records for about 12 s and ends the recording; nothing else is pressed. */
async function recordAndStop() {
  // 12,100 ms is past the 10,000 ms minimum, which enables the stop button, and far below the
  // maximum of 180,000 ms. The label then reads 0:12.
  await advance(12_100);
  await press('Stop recording');
  await settle();
}

const sentNames = (backend: MockBackend) => backend.sent.map((request) => request.operationName);
/**
 * The call index counts from 0, while location() counts from 1: uploadedType(0) belongs to
 * location(1).
 */
const uploadedType = (call: number) => ((uploadMock.mock.calls[call]![1].body).get('audio') as File).type;

describe('creation', () => {
  it.each([
    {
      isOnboarding: true,
      typed: undefined,
      name: 'My Voice',
      operation: 'CreateVoiceCloneWithoutUser',
      // A function, so the date is taken while the test runs and not when the table is built.
      description: () => `Voice clone created during onboarding on ${today()}`,
    },
    // Markup in a name is shown as the text it is.
    { isOnboarding: false, typed: '  <b>Studio</b>  ', name: '<b>Studio</b>', operation: 'CreateVoiceClone', description: () => `Voice clone created on ${today()}` },
  ])('onboarding $isOnboarding: a finished recording is sent by $operation without a further press', async ({ isOnboarding, typed, name, operation, description }) => {
    const { backend } = open({ isOnboarding });
    expect(heading()).toBe(isOnboarding ? 'Create Your Voice Clone' : 'Name Your Voice Clone');
    await startRecording(typed);
    await recordAndStop();
    await until('Voice Clone Created!');

    // Comparing the whole list also proves that the other operation was not sent and that nothing
    // was sent twice.
    expect(backend.sent).toEqual([{ operationName: operation, variables: { input: { voiceName: name, audioUri: location(1), description: description() } } }]);
    expect(uploadMock).toHaveBeenCalledTimes(1);
    expect(uploadedType(0)).toBe('audio/webm');
    expect(onVoiceCreated).toHaveBeenCalledExactlyOnceWith('el-new', name);
    expect(screen.getByTestId('voice-id').textContent).toBe('el-new');
    expect(hasText(`Your personalized voice clone "${name}" has been successfully created and is ready to use for translations.`)).toBe(true);
    // The name is rendered as a React text child, so its tags must not have become an element.
    expect(document.querySelector('b')).toBeNull();
    expect(hasText("You'll be redirected to the login page to continue...")).toBe(isOnboarding);
    expect(getVoiceCloneFromLocalStorage()).toEqual(
      isOnboarding ? { elevenLabsVoiceId: 'el-new', name, createdAt: expect.any(String), description: description(), audioUrl: location(1) } : null,
    );
    // Sizes and locations may be logged, never the sample itself.
    expect(consoleArgs.some((arg) => arg instanceof Blob || arg instanceof ArrayBuffer || ArrayBuffer.isView(arg))).toBe(false);
  });

  it('moves on 2000 ms after the success, not before', async () => {
    open({ isOnboarding: true });
    await startRecording();
    await recordAndStop();
    await until('Voice Clone Created!');
    // until() stops on the millisecond the success text shows, so 1,999 ms more is still one short
    // of the delay.
    await advance(1_999);
    expect(onCreateVoice).not.toHaveBeenCalled();
    await advance(1);
    expect(onCreateVoice).toHaveBeenCalledOnce();
    // A further 10 s shows that the timer fires once and does not repeat.
    await advance(10_000);
    expect(onCreateVoice).toHaveBeenCalledOnce();
  });

  it('does not move on once the page has gone', async () => {
    const { unmount } = open({ isOnboarding: true });
    await startRecording();
    await recordAndStop();
    await until('Voice Clone Created!');
    // Half of the 2,000 ms delay has passed, so the timer is still pending when the page is
    // unmounted and has to be cleared there.
    await advance(1_000);
    unmount();
    await advance(10_000);
    expect(onCreateVoice).not.toHaveBeenCalled();
  });
});

describe('failed creation', () => {
  // A refusal is an answered request with success false, whereas "down" below fails the request
  // itself. The two reach the page's error by different routes.
  const refused = answer('CreateVoiceCloneWithoutUser', { createVoiceCloneWithoutUser: { success: false, voice_id: null, error: 'voice limit reached' } }, () => true);
  const refusedWithoutText = answer('CreateVoiceCloneWithoutUser', { createVoiceCloneWithoutUser: { success: false, voice_id: null, error: null } }, () => true);
  const down = answer('CreateVoiceClone', new Error('backend down'), () => true);

  // The failed upload expects 0 requests because the location it would have returned is needed
  // before the mutation can be sent.
  it.each([
    { case: 'a refusal', isOnboarding: true, mocks: [refused], uploadStatus: 200, message: 'voice limit reached', requests: 1 },
    { case: 'a refusal without text', isOnboarding: true, mocks: [refusedWithoutText], uploadStatus: 200, message: 'Voice creation failed', requests: 1 },
    { case: 'a failed request', isOnboarding: false, mocks: [down], uploadStatus: 200, message: 'backend down', requests: 1 },
    { case: 'a failed upload', isOnboarding: true, mocks: [refused], uploadStatus: 500, message: 'Audio file upload failed', requests: 0 },
  ])('$case waits on the recording step with "Try again" and sends nothing more', async ({ isOnboarding, mocks, uploadStatus, message, requests }) => {
    if (uploadStatus !== 200) uploadMock.mockImplementation(async () => new Response('no', { status: uploadStatus }));
    const { backend } = open({ isOnboarding, mocks });
    await startRecording('Mine');
    await recordAndStop();
    await until(message);

    expect(alertText()).toBe(message);
    expect(hasButton('Try again')).toBe(true);
    expect(hasButton('Start recording')).toBe(true);
    // "Record again" is offered only when there is no error; after a failure "Try again" takes its
    // place.
    expect(hasButton('Record again')).toBe(false);
    // The failed sample is still held on the recording step, so this wait would expose a page that
    // keeps sending it.
    await advance(30_000);
    await settle();
    expect(backend.sent).toHaveLength(requests);
    expect(uploadMock).toHaveBeenCalledTimes(1);
    expect(onVoiceCreated).not.toHaveBeenCalled();
    expect(getVoiceCloneFromLocalStorage()).toBeNull();
    expect(consoleArgs).toContain('Voice clone creation failed:');
  });

  it('"Try again" drops the sample, and the next recording is sent once', async () => {
    const succeeds = answer('CreateVoiceCloneWithoutUser', CREATED_WITHOUT_USER, () => true);
    // With a usage count of 1 the refusal answers the first request only, and the second falls
    // through to the success.
    const { backend } = open({ isOnboarding: true, mocks: [{ ...refused, maxUsageCount: 1 }, succeeds] });
    await startRecording();
    await recordAndStop();
    await until('voice limit reached');

    await press('Try again');
    expect(heading()).toBe('Create Your Voice Clone');
    expect(alertText()).toBeNull();
    await startRecording();
    expect(hasText('Recording Complete! (0:12)')).toBe(false);
    await recordAndStop();
    await until('Voice Clone Created!');
    expect(sentNames(backend)).toEqual(['CreateVoiceCloneWithoutUser', 'CreateVoiceCloneWithoutUser']);
    expect(uploadMock).toHaveBeenCalledTimes(2);
    expect(onVoiceCreated).toHaveBeenCalledExactlyOnceWith('el-new', 'My Voice');
  });

  it('a refused microphone shows on the recording step, and "Try again" goes back to the tips', async () => {
    media.getUserMediaFailure = 'NotAllowedError';
    const { backend } = open({ isOnboarding: true });
    await startRecording();
    await settle();
    // The recording step is still shown, so the failure arrived through the hook's onError. A
    // rejected startRecording would have led back to the tips.
    expect(alertText()).toBe('NotAllowedError (fake)');
    expect(hasText('Tap to start recording')).toBe(true);
    await press('Try again');
    expect(heading()).toBe('Create Your Voice Clone');
    expect(backend.sent).toEqual([]);
  });
});

describe('recording step', () => {
  it('the record button stays disabled while recording below 10 s, and turns into the stop button at 10 s', async () => {
    const { backend } = open({ isOnboarding: true });
    await startRecording();
    // At 9,950 ms the whole seconds are 9, giving 0:09 and 10 - 9 = 1 s remaining. The 100 ms
    // added later make 10,050 and cross the minimum.
    await advance(9_950);
    expect(hasText('Recording... 0:09')).toBe(true);
    expect(hasText('Minimum 10 seconds required (1s remaining)')).toBe(true);
    expect(button('Stop recording').disabled).toBe(true);
    fireEvent.click(button('Stop recording'));
    await settle();
    expect(alertText()).toBeNull();
    expect(media.recorders[0]!.state).toBe('recording');

    await advance(100);
    expect(button('Stop recording').disabled).toBe(false);
    expect(button('Stop recording').className).toContain('animate-pulse');
    expect(hasText('✓ Minimum duration met - tap to stop')).toBe(true);
    expect(backend.sent).toEqual([]);
    expect(uploadMock).not.toHaveBeenCalled();
  });

  it.each([
    { byte: 0, lit: null }, // silence shows no bars
    { byte: 64, lit: 1 }, // level about 25
    { byte: 128, lit: 2 }, // about 50
    { byte: 204, lit: 3 }, // 80, which does not exceed the fourth mark
    { byte: 255, lit: 4 }, // 100, which does not exceed the fifth
  ] as Array<{ byte: number; lit: number | null }>)('a spectrum of $byte lights $lit bars', async ({ byte, lit }) => {
    // All 128 values are equal, so any average over them is the byte itself.
    media.analyserBytes = new Array(128).fill(byte);
    open({ isOnboarding: true });
    await startRecording();
    await advance(100);
    const shown = screen.queryByTestId('level-bars');
    if (lit === null) {
      expect(shown).toBeNull();
      return;
    }
    const states = [...shown!.children].map((bar) => bar.getAttribute('data-lit'));
    // fill writes 'false' from index lit to the end: for 3 it leaves three 'true' and then two
    // 'false'.
    expect(states).toEqual(['true', 'true', 'true', 'true', 'true'].fill('false', lit));
  });
});

describe('naming', () => {
  it('an emptied name cannot continue, Enter says why, and Skip leaves', async () => {
    open();
    expect(nameField().value).toBe('My Voice');
    expect(nameField().maxLength).toBe(50);
    fireEvent.change(nameField(), { target: { value: '   ' } });
    expect(button('Continue').disabled).toBe(true);
    // The key reaches the input even though the button is disabled, so the check has to be made in
    // the handler as well.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(alertText()).toBe('Please enter a name for your voice');
    expect(heading()).toBe('Name Your Voice Clone');

    await press('Skip for now');
    expect(onSkip).toHaveBeenCalledOnce();
  });

  it.each([
    ['', 'My Voice'],
    ['   ', 'My Voice'],
    [' Anna ', 'Anna'],
  ])('the name %j is sent as %j', (typed, sent) => {
    expect(nameToSend(typed)).toBe(sent);
  });
});
