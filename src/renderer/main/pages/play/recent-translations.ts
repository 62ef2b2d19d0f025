// The play page's list of recent translations: the entry record, when a run's texts become a new
// entry, and the download file name of an entry's clip. No state of its own.

/** How many entries the list keeps, newest first. */
export const MAX_RECENT_TRANSLATIONS = 10;

export interface RecentTranslation {
  /** Creation time in epoch milliseconds, "_", and up to 9 random base-36 characters. */
  id: string;
  timestamp: number;
  /** The last recognized sentence of the run. */
  sourceText: string;
  /** Every translation of the run, joined by blanks. */
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
  voiceId: string;
  /** The MP3 speech of the translation as base64 text, once found in the audio cache. */
  base64AudioData?: string;
}

/** What makes an entry the same as the last one recorded. */
export interface RecordingSignature {
  finalText: string;
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
  voiceId: string;
}

export function sameSignature(a: RecordingSignature | null, b: RecordingSignature): boolean {
  return (
    a !== null &&
    a.finalText === b.finalText &&
    a.translatedText === b.translatedText &&
    a.sourceLanguage === b.sourceLanguage &&
    a.targetLanguage === b.targetLanguage &&
    a.voiceId === b.voiceId
  );
}

/**
 * The signature of a finished run, or null while there is nothing to record: transcription still
 * running, or either text empty or only blanks.
 */
export function recordableSignature(
  state: { finalText: string; translatedText: string; isTranscribing: boolean },
  choice: { sourceLanguage: string; targetLanguage: string; voiceId: string },
): RecordingSignature | null {
  if (state.isTranscribing || !state.finalText.trim() || !state.translatedText.trim()) return null;
  return { finalText: state.finalText, translatedText: state.translatedText, ...choice };
}

export function createRecentTranslation(signature: RecordingSignature, now: number = Date.now(), random: () => number = Math.random): RecentTranslation {
  return {
    id: `${now}_${random().toString(36).substring(2, 11)}`,
    timestamp: now,
    sourceText: signature.finalText,
    translatedText: signature.translatedText,
    sourceLanguage: signature.sourceLanguage,
    targetLanguage: signature.targetLanguage,
    voiceId: signature.voiceId,
  };
}

/** The new entry in front, the list cut to its newest entries. */
export function prependRecent(list: readonly RecentTranslation[], entry: RecentTranslation): RecentTranslation[] {
  return [entry, ...list].slice(0, MAX_RECENT_TRANSLATIONS);
}

/** The list with the audio attached to one entry; the same list when the entry is gone or has audio. */
export function attachAudio(list: RecentTranslation[], id: string, base64AudioData: string): RecentTranslation[] {
  const at = list.findIndex((entry) => entry.id === id);
  if (at < 0 || list[at]!.base64AudioData) return list;
  const next = list.slice();
  next[at] = { ...list[at]!, base64AudioData };
  return next;
}

const TEXT_PART_LENGTH = 50;

/**
 * "wendelo_" + target code + "_" + text + "_" + UTC time + ".mp3". The text keeps only ASCII letters,
 * digits and white space, each run of white space one "_", at most 50 characters; the time is the
 * ISO form up to the seconds with "-" for ":".
 */
export function downloadFileName(entry: Pick<RecentTranslation, 'translatedText' | 'targetLanguage' | 'timestamp'>): string {
  const text = entry.translatedText
    .replace(/[^A-Za-z0-9\s]/g, '')
    .replace(/\s+/g, '_')
    .substring(0, TEXT_PART_LENGTH);
  const time = new Date(entry.timestamp).toISOString().substring(0, 19).replace(/:/g, '-');
  return `wendelo_${entry.targetLanguage}_${text}_${time}.mp3`;
}

/** The first 30 characters of a text in double quotes, followed by "...", for the log. */
export function logPreview(text: string): string {
  return `"${text.substring(0, 30)}..."`;
}
