// Replay of a recent translation: plays its clip on the saved output device and, a second after
// playback has started, saves the same clip as an MP3 file through a hidden link and says so.
import { toast } from 'sonner';
import { decodeBase64Audio } from '../../live/speech-output';
import { DEFAULT_DEVICE_ID, getSettings } from '../../settings/app-settings';
import { downloadFileName, logPreview, type RecentTranslation } from './recent-translations';

export const DOWNLOAD_DELAY_MS = 1000;
export const AUDIO_MEDIA_TYPE = 'audio/mpeg';

/** The part of a playback element replay uses. */
export interface ReplayAudio {
  play(): Promise<void>;
  setSinkId?: (deviceId: string) => Promise<void>;
  onended: (() => void) | null;
  onerror: (() => void) | null;
}

export interface ReplayEnv {
  createAudio(src: string): ReplayAudio;
  /** The saved output device; "default" when none is saved. */
  outputDevice(): string;
  alert(message: string): void;
  /** One passing line for the user: the page's toaster. */
  announce(message: string): void;
  t(key: string, values?: Record<string, string>): string;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  document: Document;
}

export function defaultReplayEnv(t: ReplayEnv['t']): ReplayEnv {
  return {
    createAudio: (src) => new Audio(src) as unknown as ReplayAudio,
    outputDevice: () => getSettings().outputDevice || DEFAULT_DEVICE_ID,
    alert: (message) => window.alert(message),
    announce: (message) => void toast.success(message),
    t,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    document,
  };
}

async function routeToDevice(audio: ReplayAudio, deviceId: string): Promise<void> {
  if (deviceId === DEFAULT_DEVICE_ID || typeof audio.setSinkId !== 'function') return;
  console.log('🔊 Setting audio output to device: ', deviceId);
  try {
    await audio.setSinkId(deviceId);
    console.log('✅ Audio output set to device: ', deviceId);
  } catch (error) {
    console.warn('❌ Failed to set output device, using default:', error);
  }
}

function download(env: ReplayEnv, url: string, fileName: string): void {
  console.log('📥 Starting download...');
  try {
    const link = env.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    env.document.body.appendChild(link);
    link.click();
    link.remove();
    console.log('📥 Downloaded audio as: ', fileName);
  } catch (error) {
    console.error('❌ Failed to download audio:', error);
    env.alert(env.t('playMode.audioHistory.downloadError'));
    return;
  }
  // The clip goes straight into the downloads folder; the page says so, and under which name.
  env.announce(env.t('playMode.audioHistory.downloadSaved', { fileName }));
}

/**
 * Plays the entry's clip and downloads it 1000 ms after playback started. The clip's address is
 * released once: after playback has ended or failed and the download has been started, or at
 * once when playback could not start (no download follows then). Resolves once playback started
 * or failed; never rejects.
 */
export async function replayTranslation(entry: RecentTranslation, env: ReplayEnv): Promise<void> {
  const audioData = entry.base64AudioData;
  if (!audioData) {
    console.log('❌ No audio data available for replay');
    env.alert(env.t('playMode.audioHistory.noAudioAvailable'));
    return;
  }
  console.log('🎵 Playing cached audio for: ', logPreview(entry.translatedText));

  let url: string | null = null;
  let finished = false;
  let downloadStarted = false;
  const release = () => {
    if (url === null) return;
    env.revokeObjectURL(url);
    url = null;
  };
  const releaseWhenDone = () => {
    if (finished && downloadStarted) release();
  };

  try {
    try {
      const blob = new Blob([decodeBase64Audio(audioData) as BlobPart], { type: AUDIO_MEDIA_TYPE });
      url = env.createObjectURL(blob);
      const audio = env.createAudio(url);
      const onDone = () => {
        finished = true;
        releaseWhenDone();
      };
      audio.onended = onDone;
      audio.onerror = onDone;
      await routeToDevice(audio, env.outputDevice());
      await audio.play();
      console.log('✅ Audio played successfully from base64 data');
    } catch (error) {
      console.error('Failed to play audio from base64:', error);
      throw error;
    }
  } catch (error) {
    console.error('❌ Failed to replay audio:', error);
    env.alert(env.t('playMode.audioHistory.playDownloadError'));
    release();
    return;
  }

  const address = url as string;
  const fileName = downloadFileName(entry);
  setTimeout(() => {
    download(env, address, fileName);
    downloadStarted = true;
    releaseWhenDone();
  }, DOWNLOAD_DELAY_MS);
}
