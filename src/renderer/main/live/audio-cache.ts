// The page's audio cache: the synthesised clips of the session (base64 MP3 text), by text, voice
// and target language, for replay and download. One instance lives as long as the page.

const KEY_PREVIEW_LENGTH = 50;

const preview = (key: string) => key.substring(0, KEY_PREVIEW_LENGTH);

export interface AudioCacheStats {
  size: number;
  /** Each key's first 50 characters followed by "...". */
  keys: string[];
}

export class AudioCacheService {
  readonly maxCacheSize = 50;
  /** Key → base64 audio, in the order of first insertion. */
  private readonly cache = new Map<string, string>();

  generateKey(text: string, voiceId: string, targetLanguage: string): string {
    return `${text.trim()}-${voiceId}-${targetLanguage}`;
  }

  /**
   * A full cache drops the entry inserted first, even when the key to store is already present;
   * a present key then keeps its place and takes the new audio.
   */
  store(text: string, voiceId: string, targetLanguage: string, audio: string): void {
    const key = this.generateKey(text, voiceId, targetLanguage);
    if (this.cache.size >= this.maxCacheSize) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    this.cache.set(key, audio);
    console.log('[AudioCacheService] Stored audio for key:', preview(key));
  }

  retrieve(text: string, voiceId: string, targetLanguage: string): string | null {
    const key = this.generateKey(text, voiceId, targetLanguage);
    const audio = this.cache.get(key);
    if (audio === undefined) {
      console.log('[AudioCacheService] No audio found for key:', preview(key));
      return null;
    }
    console.log('[AudioCacheService] Retrieved audio for key:', preview(key));
    return audio;
  }

  has(text: string, voiceId: string, targetLanguage: string): boolean {
    return this.cache.has(this.generateKey(text, voiceId, targetLanguage));
  }

  clear(): void {
    this.cache.clear();
    console.log('[AudioCacheService] Cache cleared');
  }

  getStats(): AudioCacheStats {
    return { size: this.cache.size, keys: [...this.cache.keys()].map((key) => `${preview(key)}...`) };
  }
}

export const audioCacheService = new AudioCacheService();
