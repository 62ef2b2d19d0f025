// The voices on the settings screen over a mocked backend and a fake host bridge: the available
// voices only, speaking with one on the host's queue, a failed synthesis shown, and a new voice
// that reloads the list before its dialog closes. The dialogs are covered on their own.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge, type FakePageBridge } from '../../testing/fake-bridge';
import { answer, completeAnswer, createMockBackend } from '../auth/testing';
import { VOICE_SAMPLE_TEXT, VoicesSection } from './VoicesSection';

vi.mock('./VoiceCloneModal', () => ({
  VoiceCloneModal: ({ isOpen, onVoiceCloneCreated }: { isOpen: boolean; onVoiceCloneCreated: (id: string, name: string) => void }) =>
    isOpen ? (
      <div role="dialog" aria-label="clone">
        <button type="button" onClick={() => onVoiceCloneCreated('el-new', 'New one')}>
          fake created
        </button>
      </div>
    ) : null,
}));
// Draws just enough to show that the section opened it.
vi.mock('./DeletedVoicesModal', () => ({
  DeletedVoicesModal: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <div role="dialog" aria-label="deleted" /> : null),
}));

/**
 * The two ids differ on purpose: voice('a', 'Mine') has id 'a' and elevenLabsVoiceId 'el-a', so a
 * test can tell which one was sent. Passing a deletedAt time is what makes the voice a deleted
 * one, and it fills deletedBy as well.
 */
const voice = (id: string, name: string, deletedAt: string | null = null) => ({
  id,
  name,
  description: `${name} described`,
  preview_url: null,
  category: 'cloned',
  available_for_tiers: ['free'],
  settings: { stability: 0.5, similarity_boost: 0.5, style: 0, use_speaker_boost: true },
  elevenLabsVoiceId: `el-${id}`,
  deletedBy: deletedAt ? 'user' : null,
  deletedAt,
});

/**
 * Base64, as the audio arrives in the answer; the speaking test decodes the queued bytes back to
 * the same text.
 */
const CLIP = btoa('ID3clip');
let bridge: FakePageBridge;

beforeEach(() => {
  // A new bridge for each test, so the calls recorded in bridge.asked start out empty.
  bridge = createFakePageBridge({ 'queue-audio-buffer': () => ({ success: true, queueId: 'audio_1' }) });
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge.bridge;
  // The failure cases log through console.error, which would otherwise clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts first, so no section is left on the page when the bridge global is removed.
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

/**
 * Renders the section over a backend with the given voices. An Error as speech stands for a
 * request that fails outright, an object for an answer from the backend.
 */
function mount(voices: unknown[], speech: Record<string, unknown> | Error = { textToSpeech: { success: true, audioData: CLIP, durationMs: 900, error: null } }) {
  let lists = 0;
  const backend = createMockBackend([
    // Each answer of the list counts, so a reload is seen.
    { ...answer('UserVoices', { getUserVoices: voices }), result: () => (lists++, { data: completeAnswer('UserVoices', { getUserVoices: voices }) }) },
    answer('TextToSpeech', speech, () => true),
  ]);
  render(
    <backend.Provider>
      <VoicesSection />
    </backend.Provider>,
  );
  // The count is handed out as a function because it goes on rising after mount has returned; a
  // plain number would stay at its value from this moment.
  return { backend, lists: () => lists };
}

describe('the voices section', () => {
  it('lists the available voices only, and offers the deleted ones by count', async () => {
    mount([voice('a', 'Mine'), voice('b', 'Gone', '2025-01-05T15:04:00Z'), voice('c', 'Second')]);
    await waitFor(() => expect(screen.getAllByTestId('voice-row')).toHaveLength(2));
    // textContent joins name, description and button label without spaces, hence 'Mine' + 'Mine
    // described' + 'Speak'. The order also shows that 'c' follows 'a' once 'b' is filtered out.
    expect(screen.getAllByTestId('voice-row').map((row) => row.textContent)).toEqual(['MineMine describedSpeak', 'SecondSecond describedSpeak']);
    fireEvent.click(screen.getByRole('button', { name: 'Deleted voices (1)' }));
    expect(screen.getByRole('dialog', { name: 'deleted' })).toBeTruthy();
  });

  it('says so when there is no voice, and still offers a new one', async () => {
    mount([]);
    await screen.findByText('No voices available. Create your first voice duplication below.');
    expect(screen.getByRole('button', { name: 'Add New Voice' })).toBeTruthy();
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: /Deleted voices/ })).toBeNull();
  });

  it("speaks the sample in the voice's own id and queues the clip on the host's speakers", async () => {
    const { backend } = mount([voice('a', 'Mine')]);
    fireEvent.click(await screen.findByRole('button', { name: 'Speak' }));
    await waitFor(() => expect(bridge.asked.some((ask) => ask.channel === 'queue-audio-buffer')).toBe(true));
    expect(backend.sent.find((op) => op.operationName === 'TextToSpeech')!.variables).toEqual({ input: { text: VOICE_SAMPLE_TEXT, voiceId: 'el-a' } });
    // The arguments are positional, so the names here follow the order in which the section passes
    // them.
    const [clip, virtual, device, simultaneous] = bridge.asked.find((ask) => ask.channel === 'queue-audio-buffer')!.args as [Uint8Array, boolean, null, boolean];
    expect(new TextDecoder().decode(clip)).toBe('ID3clip');
    expect([virtual, device, simultaneous]).toEqual([false, null, false]);
    // The button comes back in the section's finally block; waiting for it also lets that last
    // state update happen inside the test.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Speak' }).disabled).toBe(false));
  });

  it.each([
    ['a refused synthesis', { textToSpeech: { success: false, audioData: null, durationMs: null, error: 'voice unavailable' } }, 'voice unavailable'],
    ['a failed request', new Error('backend down'), 'backend down'],
  ])('shows %s and plays nothing', async (_case, speech, message) => {
    mount([voice('a', 'Mine')], speech);
    fireEvent.click(await screen.findByRole('button', { name: 'Speak' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // Checked after the alert is there, when the attempt has already failed, so a late queue call
    // cannot slip past.
    expect(bridge.asked.some((ask) => ask.channel === 'queue-audio-buffer')).toBe(false);
  });

  it('reloads the list when a voice is created, and closes the dialog after it', async () => {
    const { lists } = mount([voice('a', 'Mine')]);
    await screen.findByText('Mine');
    // Taken after the first list is on screen, so the test compares against the loads made so far,
    // not a fixed number.
    const before = lists();
    fireEvent.click(screen.getByRole('button', { name: 'Add New Voice' }));
    // The async act lets the reload that follows the click settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'fake created' })));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'clone' })).toBeNull());
    expect(lists()).toBe(before + 1);
  });
});
