// Simultaneous dubbing: after a short buffer, pieces are cut from the growing partial text at natural
// breaks and translated while the speaker is still talking. Everything here is pure; the controller
// keeps the state and passes the clock in.
import type { SimultaneousState } from './transcription-types';

const TAG = '🎬 [Simultaneous]';

export const SIMULTANEOUS_BUFFER_MS = 2500;
export const MIN_CHUNK_INTERVAL_MS = 600;
export const MIN_CHUNK_LENGTH = 20;
export const MIN_CHUNK_WORDS = 6;
export const MAX_CHUNK_WORDS = 8;

export function freshSimultaneousState(): SimultaneousState {
  return { processedTextIndex: 0, isBuffering: false, bufferStartTime: null, lastChunkTime: null };
}

type ConjunctionLanguage = 'en' | 'es' | 'fr' | 'pt' | 'ja' | 'ko';

/** Per source language; the order decides which conjunction is tried first. */
export const CONJUNCTIONS: Readonly<Record<ConjunctionLanguage, readonly string[]>> = Object.freeze({
  en: Object.freeze(['and', 'but', 'or', 'so', 'yet', 'for', 'nor', 'because', 'when', 'while', 'after', 'before', 'that', 'which', 'since', 'although']),
  es: Object.freeze(['y', 'pero', 'o', 'así', 'porque', 'cuando', 'mientras', 'después', 'antes', 'que', 'cual', 'sino', 'aunque', 'desde', 'entonces']),
  fr: Object.freeze(['et', 'mais', 'ou', 'donc', 'parce que', 'quand', 'pendant que', 'après', 'avant', 'que', 'qui', 'bien que', 'depuis', 'alors']),
  pt: Object.freeze(['e', 'mas', 'ou', 'então', 'porque', 'quando', 'enquanto', 'depois', 'antes', 'que', 'qual', 'embora', 'desde', 'assim']),
  ja: Object.freeze(['そして', 'しかし', 'または', 'だから', 'なぜなら', 'いつ', 'ながら', '後で', '前に', 'ということ', 'それで', 'けれども']),
  ko: Object.freeze(['그리고', '하지만', '또는', '그래서', '왜냐하면', '언제', '동안', '후에', '전에', '것은', '그런데', '그러나']),
});

/** The list for a session's source language code (already mapped to a code): first two letters, lower-cased; English otherwise. */
export function conjunctionsFor(sourceCode: string): readonly string[] {
  const key = sourceCode.toLowerCase().slice(0, 2);
  return Object.prototype.hasOwnProperty.call(CONJUNCTIONS, key) ? CONJUNCTIONS[key as ConjunctionLanguage] : CONJUNCTIONS.en;
}

/** Without blanks, tabs and line breaks at both ends. */
function trimBlanks(text: string): string {
  return text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The prefix up to and including the first of `marks`, when that prefix is long enough once trimmed. */
function cutAtFirstMark(remaining: string, marks: RegExp): { piece: string; end: number } | null {
  const at = remaining.search(marks);
  if (at < 0) return null;
  const end = at + 1;
  const piece = trimBlanks(remaining.slice(0, end));
  return piece.length >= MIN_CHUNK_LENGTH ? { piece, end } : null;
}

function cutAtConjunction(remaining: string, conjunctions: readonly string[]): { piece: string; end: number } | null {
  for (const conjunction of conjunctions) {
    // No `u` flag: word boundaries are ASCII ones on purpose.
    const match = new RegExp(`\\b${escapeRegExp(conjunction)}\\b`, 'i').exec(remaining);
    if (!match) continue;
    const end = match.index + match[0].length;
    const piece = trimBlanks(remaining.slice(0, end));
    if (piece.length >= MIN_CHUNK_LENGTH) return { piece, end };
  }
  return null;
}

/** The first words joined with single blanks; `end` lies past the last taken word in `remaining` itself. */
function cutAtWordCount(remaining: string): { piece: string; end: number } | null {
  const words: string[] = [];
  let end = 0;
  let i = 0;
  while (i < remaining.length && words.length < MAX_CHUNK_WORDS) {
    if (remaining[i] === ' ') {
      i++;
      continue;
    }
    let j = i;
    while (j < remaining.length && remaining[j] !== ' ') j++;
    words.push(remaining.slice(i, j));
    end = j;
    i = j;
  }
  // Counting stops at the eighth word, so fewer than six here means the text holds fewer than six.
  if (words.length < MIN_CHUNK_WORDS) return null;
  const piece = words.join(' ');
  return piece.length >= MIN_CHUNK_LENGTH ? { piece, end } : null;
}

/** The piece at the start of `remaining`, trimmed, and `end`: the index in `remaining` just past the piece's last character; null when none. */
export function findChunk(remaining: string, conjunctions: readonly string[]): { piece: string; end: number } | null {
  if (remaining.length < MIN_CHUNK_LENGTH) return null;
  return (
    cutAtFirstMark(remaining, /[.!?]/) ??
    cutAtFirstMark(remaining, /[,;]/) ??
    cutAtConjunction(remaining, conjunctions) ??
    cutAtWordCount(remaining)
  );
}

/** One call of the piece timing with the current partial text at `now`; pure: returns the next state and the piece to translate, if any. Logs the lines. */
export function advanceSimultaneous(
  state: SimultaneousState,
  partialText: string,
  now: number,
  conjunctions: readonly string[],
): { state: SimultaneousState; piece: string | null } {
  if (state.bufferStartTime === null && partialText.length > 0) {
    console.log(TAG, 'Starting buffer period...');
    return { state: { ...state, bufferStartTime: now, isBuffering: true }, piece: null };
  }

  if (state.isBuffering && state.bufferStartTime !== null) {
    const elapsed = now - state.bufferStartTime;
    if (elapsed < SIMULTANEOUS_BUFFER_MS) {
      const seconds = Math.round((SIMULTANEOUS_BUFFER_MS - elapsed) / 1000);
      console.log(TAG, `Buffering... ${seconds}s remaining`);
      return { state, piece: null };
    }
    console.log(TAG, 'Buffer complete, starting chunk processing...');
    return { state: { ...state, isBuffering: false, lastChunkTime: now }, piece: null };
  }

  if (!state.isBuffering && state.lastChunkTime !== null && now - state.lastChunkTime >= MIN_CHUNK_INTERVAL_MS) {
    const chunk = findChunk(partialText.slice(state.processedTextIndex), conjunctions);
    // Without a piece the last cut time stays, so the next call tries again at once.
    if (!chunk) return { state, piece: null };
    console.log(TAG, 'Processing chunk:', chunk.piece);
    return {
      state: { ...state, processedTextIndex: state.processedTextIndex + chunk.end, lastChunkTime: now },
      piece: chunk.piece,
    };
  }

  return { state, piece: null };
}

/** The final step: the trimmed rest from processedTextIndex (null when blank or none), and a fresh state. Logs "User finished speaking, processing final text...". */
export function finishSimultaneous(state: SimultaneousState, finalText: string): { state: SimultaneousState; rest: string | null } {
  console.log(TAG, 'User finished speaking, processing final text...');
  let rest: string | null = null;
  // Positions were counted on the partial texts and apply unchanged to the final one.
  if (finalText.length > state.processedTextIndex) {
    const trimmed = trimBlanks(finalText.slice(state.processedTextIndex));
    if (trimmed.length > 0) rest = trimmed;
  }
  return { state: freshSimultaneousState(), rest };
}
