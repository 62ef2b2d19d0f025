// Replay and download of one entry with a scripted playback element and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecentTranslation, type RecentTranslation } from './recent-translations';
import { DOWNLOAD_DELAY_MS, replayTranslation, type ReplayAudio, type ReplayEnv } from './replay';

/**
 * The file name keeps the first 19 characters of the ISO form with "-" for ":", so this time
 * appears in the expected names as 2025-03-04T05-06-07 and the 890 milliseconds are dropped.
 */
const AT = Date.parse('2025-03-04T05:06:07.890Z');
/**
 * Base64 of a plain text, so the first test can decode the blob's bytes and compare them with
 * readable words.
 */
const CLIP = btoa('ID3 fake mp3 bytes');

/**
 * A playback element steered by the test: `end` and `fail` fire the handlers that the code under
 * test has assigned, and `sinkIds` lists the devices that were really routed to.
 */
interface FakeAudio extends ReplayAudio {
  src: string;
  sinkIds: string[];
  end(): void;
  fail(): void;
}

/**
 * Returns a factory and not an element, because the address is known only when the replay asks for
 * its audio. By default both playing and routing succeed; `setSinkId: false` leaves the method out
 * altogether.
 */
function fakeAudio(options: { play?: () => Promise<void>; setSinkId?: false | ((id: string) => Promise<void>) } = {}) {
  return (src: string): FakeAudio => {
    const audio: FakeAudio = {
      src,
      sinkIds: [],
      onended: null,
      onerror: null,
      play: vi.fn(options.play ?? (() => Promise.resolve())),
      // The handler is looked up when `end` is called, so one assigned after the element was made
      // is still found, and a missing one is passed over.
      end: () => audio.onended?.(),
      fail: () => audio.onerror?.(),
    };
    if (options.setSinkId !== false) {
      const route = options.setSinkId ?? (() => Promise.resolve());
      audio.setSinkId = vi.fn(async (id: string) => {
        // Awaited before the id is noted. A rejected routing therefore leaves `sinkIds` empty even
        // though the method was called.
        await route(id);
        audio.sinkIds.push(id);
      });
    }
    return audio;
  };
}

interface Harness {
  env: ReplayEnv;
  audios: FakeAudio[];
  blobs: Blob[];
  revoked: string[];
  alerts: string[];
  /** The passing lines shown to the user, with each text's values. */
  announced: string[];
  downloads: Array<{ href: string; download: string; hidden: boolean }>;
}

function harness(audio = fakeAudio(), outputDevice = 'speaker-2'): Harness {
  // The environment is filled in afterwards because its functions write into the arrays of this
  // same object.
  const h: Harness = { audios: [], blobs: [], revoked: [], alerts: [], announced: [], downloads: [], env: undefined as never };
  h.env = {
    createAudio: (src) => {
      const made = audio(src);
      h.audios.push(made);
      return made;
    },
    outputDevice: () => outputDevice,
    alert: (message) => void h.alerts.push(message),
    announce: (message) => void h.announced.push(message),
    // Gives back the key, followed by the values as JSON, so the tests can check which text was
    // asked for and with what values without any real translation.
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    createObjectURL: (blob) => {
      h.blobs.push(blob);
      // Counted after the push, so the first blob gets "blob:clip-1" and the second "blob:clip-2".
      return `blob:clip-${h.blobs.length}`;
    },
    revokeObjectURL: (url) => void h.revoked.push(url),
    document,
  };
  return h;
}

const withAudio = (text = '¡Hola, mundo!'): RecentTranslation => ({
  ...createRecentTranslation({ finalText: 'Hello, world!', translatedText: text, sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'v1' }, AT),
  base64AudioData: CLIP,
});

let clicks: Array<{ href: string; download: string; hidden: boolean; inPage: boolean }>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  clicks = [];
  // Keeps the click from following the link and notes the anchor's state at that moment, since the
  // first test expects it to be gone from the page afterwards. A `function` is needed here,
  // because an arrow function would not receive the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.getAttribute('href')!, download: this.download, hidden: this.style.display === 'none', inPage: document.body.contains(this) });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('replay', () => {
  it('plays an MP3 address on the saved device and downloads it a second after playback started', async () => {
    const h = harness();
    await replayTranslation(withAudio(), h.env);
    const [audio] = h.audios;
    expect(h.blobs[0]!.type).toBe('audio/mpeg');
    expect(new TextDecoder().decode(await h.blobs[0]!.arrayBuffer())).toBe('ID3 fake mp3 bytes');
    expect(audio!.src).toBe('blob:clip-1');
    expect(audio!.sinkIds).toEqual(['speaker-2']);
    expect(audio!.play).toHaveBeenCalledOnce();

    // One millisecond short of the delay nothing may have happened yet; the single millisecond
    // after it brings both the download and the announcement.
    vi.advanceTimersByTime(DOWNLOAD_DELAY_MS - 1);
    expect(clicks).toEqual([]);
    expect(h.announced).toEqual([]);
    vi.advanceTimersByTime(1);
    // "¡Hola, mundo!" loses its three punctuation marks, and the blank left between the words
    // becomes "_", which gives Hola_mundo.
    expect(clicks).toEqual([{ href: 'blob:clip-1', download: 'wendelo_es_Hola_mundo_2025-03-04T05-06-07.mp3', hidden: true, inPage: true }]);
    expect(h.announced).toEqual(['playMode.audioHistory.downloadSaved {"fileName":"wendelo_es_Hola_mundo_2025-03-04T05-06-07.mp3"}']);
    expect(document.querySelector('a[download]')).toBeNull();
    // Still playing: the address stays until the end.
    expect(h.revoked).toEqual([]);
    // Both handlers are fired in turn to show that the address is released once, whichever of them
    // comes first.
    audio!.end();
    audio!.fail();
    expect(h.revoked).toEqual(['blob:clip-1']);
    expect(h.alerts).toEqual([]);
  });

  it('downloads a clip that ended before the second was over, then releases its address once', async () => {
    const h = harness();
    await replayTranslation(withAudio(), h.env);
    // The clip ends with the download still pending. The address must outlive the end of playback,
    // or the link would point to nothing when it is clicked.
    h.audios[0]!.end();
    expect(h.revoked).toEqual([]);
    vi.advanceTimersByTime(DOWNLOAD_DELAY_MS);
    expect(clicks).toHaveLength(1);
    expect(h.revoked).toEqual(['blob:clip-1']);
    h.audios[0]!.end();
    expect(h.revoked).toEqual(['blob:clip-1']);
  });

  // Three cases that lead to the same result: playback starts, no device is noted and the user
  // sees no alert. Routing is thus a preference whose failure must not stop the replay.
  it.each([
    ['routing fails', fakeAudio({ setSinkId: () => Promise.reject(new Error('NotFoundError')) }), 'speaker-2'],
    ['the element cannot route', fakeAudio({ setSinkId: false }), 'speaker-2'],
    ['the saved device is the default', fakeAudio(), 'default'],
  ])('plays on the default output when %s', async (_case, audio, device) => {
    const h = harness(audio, device);
    await replayTranslation(withAudio(), h.env);
    expect(h.audios[0]!.play).toHaveBeenCalledOnce();
    expect(h.audios[0]!.sinkIds).toEqual([]);
    vi.advanceTimersByTime(DOWNLOAD_DELAY_MS);
    expect(clicks).toHaveLength(1);
    expect(h.alerts).toEqual([]);
  });

  it('alerts on a playback failure, downloads nothing and releases the address', async () => {
    const h = harness(fakeAudio({ play: () => Promise.reject(new Error('NotAllowedError')) }));
    await replayTranslation(withAudio(), h.env);
    expect(h.alerts).toEqual(['playMode.audioHistory.playDownloadError']);
    expect(h.revoked).toEqual(['blob:clip-1']);
    // Goes well beyond the delay, so a download still scheduled after the failed start would show
    // up here.
    vi.advanceTimersByTime(5 * DOWNLOAD_DELAY_MS);
    expect(clicks).toEqual([]);
    expect(h.announced).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Failed to play audio from base64:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('❌ Failed to replay audio:', expect.any(Error));
  });

  it('alerts on a download failure and still releases the address after the end', async () => {
    const h = harness();
    // Replaces the recording click from `beforeEach` for this test alone; `afterEach` restores the
    // mocks and the next test sets up its own.
    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked');
    });
    await replayTranslation(withAudio(), h.env);
    vi.advanceTimersByTime(DOWNLOAD_DELAY_MS);
    expect(h.alerts).toEqual(['playMode.audioHistory.downloadError']);
    expect(h.announced).toEqual([]);
    // A failed download counts as finished for the release: once playback has ended too, the
    // address goes.
    h.audios[0]!.end();
    expect(h.revoked).toEqual(['blob:clip-1']);
  });

  it('alerts when the entry has no audio and plays nothing', async () => {
    const h = harness();
    await replayTranslation({ ...withAudio(), base64AudioData: undefined }, h.env);
    expect(h.alerts).toEqual(['playMode.audioHistory.noAudioAvailable']);
    expect(h.audios).toEqual([]);
    expect(h.blobs).toEqual([]);
  });

  it('plays two entries side by side, each downloaded after its own second', async () => {
    const h = harness();
    await replayTranslation(withAudio('One'), h.env);
    // The first replay starts at 0 ms and the second at 400. After another 600 the clock stands at
    // 1000, when only the first download is due; the last 400 bring it to 1400, a full second
    // after the second start.
    vi.advanceTimersByTime(400);
    await replayTranslation(withAudio('Two'), h.env);
    vi.advanceTimersByTime(600);
    expect(clicks.map((click) => click.download)).toEqual(['wendelo_es_One_2025-03-04T05-06-07.mp3']);
    vi.advanceTimersByTime(400);
    expect(clicks.map((click) => click.href)).toEqual(['blob:clip-1', 'blob:clip-2']);
  });
});
