// Translated speech output of a live session: the translate and speak steps the translation
// controller runs for each sentence or piece, the in-page playback queue of the Discord and Zoom
// modes, and the query of the host's virtual audio device.
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import type { PageBridge } from '../../../shared/channels';
import { failureMessage } from '../../../shared/ipc-result';
import { getPageBridge } from '../../bridge';
import { getSettings, type AudioDeviceInfo } from '../settings/app-settings';
import { type AudioCacheService, audioCacheService } from './audio-cache';
import type { SpeechOutputDeps } from './transcription-types';

export const DEFAULT_VOICE_ID = BUILD_SETTINGS.defaultVoiceId;

const TEXT_PREVIEW_LENGTH = 50;
const BRIDGE_MISSING = 'The host bridge is not available';

// ---------------------------------------------------------------------------------------------
// Base64 clips
// ---------------------------------------------------------------------------------------------

const ASCII_WHITESPACE = /[\t\n\f\r ]+/g;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/**
 * The bytes of a base64 clip. Whitespace is ignored and the padding may be left off, as the
 * platform's own decoder allows; anything else that is not base64 (a character outside the
 * alphabet, misplaced or surplus padding, a length no encoder gives) fails with "Invalid audio data".
 */
export function decodeBase64Audio(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error('Invalid audio data');
  let body = text.replace(ASCII_WHITESPACE, '');
  if (body.length % 4 === 0) {
    if (body.endsWith('==')) body = body.slice(0, -2);
    else if (body.endsWith('=')) body = body.slice(0, -1);
  }
  if (body.length % 4 === 1 || !BASE64_BODY.test(body)) throw new Error('Invalid audio data');
  try {
    if (nativeFromBase64) return nativeFromBase64(body);
    const binary = atob(body);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    throw new Error('Invalid audio data');
  }
}

// ---------------------------------------------------------------------------------------------
// In-page playback queue (Discord and Zoom modes)
// ---------------------------------------------------------------------------------------------

/** The output device the settings name for translated speech; "default" when none is set. */
function storedOutputDevice(): string {
  return getSettings().outputDevice || 'default';
}

export interface InPageAudioQueueOptions {
  createAudio?: () => HTMLAudioElement;
  /** The output device to play on, read for each clip. */
  outputDevice?: () => string;
}

type SinkAudio = HTMLAudioElement & { setSinkId?: (sinkId: string) => Promise<void> };

/** Plays base64 MP3 clips in the page one after another, on the stored output device. */
export class InPageAudioQueue {
  private readonly clips: string[] = [];
  private playing = false;
  private readonly createAudio: () => HTMLAudioElement;
  private readonly outputDevice: () => string;

  constructor(options: InPageAudioQueueOptions = {}) {
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.outputDevice = options.outputDevice ?? storedOutputDevice;
  }

  /** Clips waiting; the one playing is not counted. */
  get length(): number {
    return this.clips.length;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  enqueue(base64: string): void {
    this.clips.push(base64);
    console.log(`[Discord Queue] Added audio chunk (${this.clips.length})`);
    if (!this.playing) void this.playLoop();
  }

  /** Drops the waiting clips; the one playing plays to its end. */
  clear(): void {
    this.clips.length = 0;
  }

  private async playLoop(): Promise<void> {
    if (this.playing || this.clips.length === 0) return;
    this.playing = true;
    while (this.clips.length > 0) {
      const clip = this.clips.shift()!;
      try {
        await this.playClip(clip);
      } catch (error) {
        console.error('[Discord Queue] Failed to play audio chunk:', error);
      }
    }
    this.playing = false;
    console.log('All audio chunks played');
  }

  private async playClip(base64: string): Promise<void> {
    const bytes = decodeBase64Audio(base64);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    try {
      const audio = this.createAudio() as SinkAudio;
      audio.src = url;
      const device = this.outputDevice();
      if (device !== 'default' && typeof audio.setSinkId === 'function') {
        try {
          await audio.setSinkId(device);
        } catch (error) {
          console.warn('Failed to set output device for TTS audio:', error);
        }
      }
      await new Promise<void>((resolve, reject) => {
        const settle = (failure?: unknown) => {
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('error', onError);
          if (failure === undefined) resolve();
          else reject(failure);
        };
        const onEnded = () => settle();
        const onError = () => settle(new Error('Audio playback failed'));
        audio.addEventListener('ended', onEnded);
        audio.addEventListener('error', onError);
        try {
          Promise.resolve(audio.play()).catch((reason: unknown) => settle(reason ?? new Error('Audio playback failed')));
        } catch (reason) {
          settle(reason ?? new Error('Audio playback failed'));
        }
      });
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Translate and speak steps
// ---------------------------------------------------------------------------------------------

/** The device list of the page's audio device accessor, for the playback diagnostics only. */
export interface OutputDeviceList {
  selectedOutput: string;
  audioOutputDevices: readonly AudioDeviceInfo[];
}

export interface SpeechOutputOptions {
  bridge?: () => PageBridge | null;
  queue?: InPageAudioQueue;
  cache?: AudioCacheService;
  /** What the device accessor lists and has selected; in-page playback follows the stored setting regardless. */
  devices?: () => OutputDeviceList | null;
}

export interface SpeechOutput {
  /** Translates a recognised text and speaks the translation; failures land in the state. */
  translate(text: string): Promise<void>;
  /** Synthesises a translation and plays or queues it; failures land in the state. */
  speak(text: string): Promise<void>;
  /** Fills `virtualDeviceInfo` from the host. */
  getVirtualDeviceInfo(): Promise<void>;
  queue: InPageAudioQueue;
}

export function createSpeechOutput(deps: SpeechOutputDeps, options: SpeechOutputOptions = {}): SpeechOutput {
  const bridgeOf = options.bridge ?? (() => getPageBridge());
  const queue = options.queue ?? new InPageAudioQueue();
  const cache = options.cache ?? audioCacheService;

  const speak = async (text: string): Promise<void> => {
    const trimmed = text.trim();
    if (!trimmed) return;
    if (!(await deps.hasCredits())) {
      deps.stopForNoCredits();
      return;
    }
    deps.update({ isSpeaking: true, speechError: null });
    try {
      const { voiceId: sessionVoice, targetLanguage } = deps.session();
      const voiceId = sessionVoice || DEFAULT_VOICE_ID;
      const answer = await deps.textToSpeech({ text: trimmed, voiceId });
      if (!answer?.success || !answer.audioData) throw new Error(answer?.error || 'TTS failed');
      const audioData = answer.audioData;
      cache.store(trimmed, voiceId, targetLanguage, audioData);

      // Routing follows the session as it is when the clip is ready (the virtual device may have
      // been found while the synthesis ran).
      const session = deps.session();
      const mode = session.integrationMode;
      if (mode === 'discord' || mode === 'zoom') {
        const devices = options.devices?.() ?? null;
        console.log('TTS Audio Debug Info:', {
          integrationMode: mode,
          outputDevice: storedOutputDevice(),
          selectedOutput: devices?.selectedOutput ?? null,
          availableOutputs: devices?.audioOutputDevices.map(({ deviceId, label }) => ({ deviceId, label })) ?? [],
        });
        console.log('Adding audio to Discord queue:', trimmed.substring(0, TEXT_PREVIEW_LENGTH));
        queue.enqueue(audioData);
      } else {
        const bytes = decodeBase64Audio(audioData);
        const bridge = bridgeOf();
        if (!bridge) throw new Error(BRIDGE_MISSING);
        const useVirtualDevice = mode !== 'speakers' && mode !== null;
        const deviceName = session.virtualDeviceInfo?.deviceName ?? null;
        const reply = await bridge.queueAudioBuffer(bytes, useVirtualDevice, deviceName, session.dubbingMode === 'simultaneous');
        if (!reply.success) throw new Error(reply.error || 'Failed to queue audio');
        console.log(`Audio queued successfully (Queue ID: ${reply.queueId})`);
      }
      deps.update({ isSpeaking: false });
    } catch (error) {
      console.error('GraphQL TTS failed:', error);
      deps.update({ isSpeaking: false, speechError: failureMessage(error, 'Speech synthesis failed') });
    }
  };

  const translate = async (text: string): Promise<void> => {
    const trimmed = text.trim();
    if (!trimmed) return;
    if (!(await deps.hasCredits())) {
      deps.stopForNoCredits();
      return;
    }
    deps.update({ isTranslating: true, translationError: null });
    let translation: string;
    try {
      const { targetLanguage, sourceLanguage } = deps.session();
      const answer = await deps.translateText({ text: trimmed, targetLanguage, sourceLanguage });
      if (!answer?.success || !answer.translatedText) throw new Error(answer?.error || 'Translation failed');
      translation = answer.translatedText;
    } catch (error) {
      console.error('Translation failed:', error);
      deps.update({ isTranslating: false, translationError: failureMessage(error, 'Translation failed') });
      return;
    }
    deps.update((state) => ({
      translatedText: state.translatedText ? `${state.translatedText} ${translation}` : translation,
      isTranslating: false,
    }));
    await speak(translation);
  };

  const getVirtualDeviceInfo = async (): Promise<void> => {
    const unavailable = { deviceName: null, isAvailable: false };
    try {
      const bridge = bridgeOf();
      if (!bridge) throw new Error(BRIDGE_MISSING);
      const reply = await bridge.getVirtualDeviceInfo();
      if (reply.success) {
        deps.update({ virtualDeviceInfo: { deviceName: reply.deviceName ?? null, isAvailable: reply.isAvailable ?? false } });
      } else {
        console.error('Failed to get virtual device info:', reply.error);
        deps.update({ virtualDeviceInfo: unavailable });
      }
    } catch (error) {
      console.error('Failed to get virtual device info:', error);
      deps.update({ virtualDeviceInfo: unavailable });
    }
  };

  return { translate, speak, getVirtualDeviceInfo, queue };
}
