// "Add New Voice" on the settings page with the real clone dialog, signed in, on the media and
// upload fakes: a clone that finishes after its dialog was closed and opened again shows in the
// list, and leaves the new opening and its recording alone.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { answer, completeAnswer, createMockBackend, type MockBackend } from '../auth/testing';
import { i18n } from '../i18n';
import { advance, flush, hasText, press, recordAndName } from '../voices/dialog-testing';
import { installRecordingFakes, type RecordingFakes } from '../voices/testing';
import { installUploadFake, type UploadFake } from '../voices/upload-testing';
import { SettingsPage } from './SettingsPage';

vi.mock('../auth', async (original) => ({
  ...(await original<object>()),
  useLoggedInUser: () => ({ loading: false, isLoggedIn: true, token: 't', logout: async () => undefined }),
}));

// The device section is not under test here: a still accessor keeps its microphone out of the fakes.
vi.mock('../audio-devices/useAudioDevices', () => {
  const still = {
    audioInputDevices: [],
    audioOutputDevices: [],
    selectedInput: 'default',
    selectedOutput: 'default',
    isLoading: false,
    permissionError: null,
    isTesting: false,
    micLevel: 0,
    refreshDevices: async () => undefined,
    setInputDevice: () => undefined,
    setOutputDevice: () => undefined,
    testMicrophone: async () => undefined,
    testSpeaker: async () => undefined,
  };
  return { useAudioDevices: () => still };
});

const voice = (id: string, name: string) => ({
  id,
  name,
  description: null,
  preview_url: null,
  category: 'cloned',
  available_for_tiers: ['free'],
  settings: { stability: 0.5, similarity_boost: 0.5, style: 0, use_speaker_boost: true },
  elevenLabsVoiceId: `el-${id}`,
  deletedBy: null,
  deletedAt: null,
});

let media: RecordingFakes;
let uploads: UploadFake;
let backend: MockBackend;
let listed: ReturnType<typeof voice>[];

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  await i18n.changeLanguage('en');
  localStorage.clear();
  media = installRecordingFakes();
  uploads = installUploadFake(async () => new Response(JSON.stringify({ url: `https://files/sample-${uploads.requests.length}.webm` })));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  listed = [];
  const list = answer('UserVoices', { getUserVoices: [] });
  backend = createMockBackend([
    { ...list, result: () => ({ data: completeAnswer('UserVoices', { getUserVoices: listed }) }), delay: 0 },
    {
      ...answer('CreateVoiceClone', { createVoiceClone: { success: true, voice_id: 'el-first', error: null } }, () => true),
      result: () => {
        listed = [...listed, voice('first', 'First')];
        return { data: completeAnswer('CreateVoiceClone', { createVoiceClone: { success: true, voice_id: 'el-first', error: null } }) };
      },
    },
  ]);
  render(
    <backend.Provider>
      <SettingsPage />
    </backend.Provider>,
  );
  await settle();
});

afterEach(() => {
  cleanup();
  uploads.uninstall();
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});


describe('a voice created after its dialog was closed and opened again', () => {
  it('is listed, and the dialog opened since keeps its recording', async () => {
    await press('Add New Voice');
    await recordAndName('First');
    backend.gate.hold('CreateVoiceClone');
    await press('Create Voice Duplication');
    await flush();
    expect(backend.gate.waiting('CreateVoiceClone')).toBe(1);

    await press('Close modal');
    await press('Add New Voice');
    await press('Start recording');
    await advance(5_000);
    backend.gate.release('CreateVoiceClone');
    await flush();
    await flush();

    expect(screen.getAllByTestId('settings-voice-row').map((row) => row.textContent)).toEqual([expect.stringContaining('First')]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(hasText('Recording... 0:05')).toBe(true);
    expect(media.streams[1]!.allTracks.some((track) => track.stopCalls > 0)).toBe(false);
    // One upload, the pre-upload of the first sample, which the clone was made from.
    expect(uploads.requests).toHaveLength(1);
  });
});
