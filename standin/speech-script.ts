// What the stand-in's speech service "hears" in fixtures/utterance.wav, by received audio time: a
// first hypothesis before any translation, hypotheses growing by a word every 400 ms, the final
// phrase, then a phrase that matched nothing (the fixture's trailing silence). The timeline repeats
// every eight seconds, the fixture's length, so a fake microphone that loops the file gets the
// sentence again on every pass.

/** What the fixture says. */
export const SCRIPT_SENTENCE = 'We went to the market and bought some bread because we were hungry.';
/** The fixture's length, and so the period of the timeline. Times here are whole milliseconds of audio. */
export const SCRIPT_CYCLE_MS = 8000;
/** 16 kHz, 16-bit, mono. */
export const PCM_BYTES_PER_MS = 32;
/** The service gives offsets and durations in 100-ns ticks. */
export const TICKS_PER_MS = 10_000;

/** When the first hypothesis comes, still without translations. */
const FIRST_HYPOTHESIS_AT = 400;
const WORDS_FROM = 800;
const WORD_EVERY = 400;
const PHRASE_AT = 6000;
const NO_MATCH_AT = 7000;

/** The sentence in the languages the stand-in knows; any other gets its code as a prefix. */
const TRANSLATIONS: Readonly<Record<string, string>> = {
  es: 'Fuimos al mercado y compramos pan porque teníamos hambre.',
  fr: 'Nous sommes allés au marché et avons acheté du pain parce que nous avions faim.',
  de: 'Wir gingen auf den Markt und kauften Brot, weil wir Hunger hatten.',
};

const words = (text: string) => text.split(/\s+/).filter(Boolean);
const SENTENCE_WORDS = words(SCRIPT_SENTENCE);
/** Hypotheses carry the bare words, as the service sends them before it formats the phrase. */
const bare = (list: readonly string[]) => list.map((w) => w.replace(/[.,!?;:]+$/, '')).join(' ');
const normalised = (text: string) => bare(words(text)).toLowerCase();
/** What a hypothesis says after `count` words of the sentence. */
const heard = (count: number) => normalised(SENTENCE_WORDS.slice(0, count).join(' '));

const knownTranslation = (text: string, language: string): string | null => {
  const table = TRANSLATIONS[language.split('-')[0]!.toLowerCase()];
  return table && normalised(text) === normalised(SCRIPT_SENTENCE) ? table : null;
};

/** The translation of a whole phrase into `language` as the stand-in answers it. */
export function translatePhrase(text: string, language: string): string {
  return knownTranslation(text, language) ?? `[${language}] ${text}`;
}

/**
 * The translation of the sentence's first `count` words: the same share of the translated
 * sentence's words, since word orders differ.
 */
export function translatePrefix(count: number, language: string): string {
  const table = knownTranslation(SCRIPT_SENTENCE, language);
  if (!table) return `[${language}] ${heard(count)}`;
  const target = words(table);
  return bare(target.slice(0, Math.ceil((count * target.length) / SENTENCE_WORDS.length)));
}

export interface ServiceTranslation {
  TranslationStatus: 'Success';
  Translations: { Language: string; Text: string }[];
}

export type ScriptMessage =
  | { path: 'speech.startDetected'; body: { Offset: number } }
  | { path: 'translation.hypothesis'; body: { Offset: number; Duration: number; Text: string; Translation: ServiceTranslation } }
  | {
      path: 'translation.phrase';
      body: { RecognitionStatus: 'Success' | 'NoMatch'; Offset: number; Duration: number; Text: string; Translation?: ServiceTranslation };
    };

/** A message of the timeline and the received audio time, in milliseconds, at which it is due. */
export interface TimedScriptMessage {
  at: number;
  message: ScriptMessage;
}

const ticks = (ms: number) => ms * TICKS_PER_MS;

export function translationOf(languages: readonly string[], translate: (language: string) => string): ServiceTranslation {
  return { TranslationStatus: 'Success', Translations: languages.map((Language) => ({ Language, Text: translate(Language) })) };
}

/** One pass of the timeline, starting at `start` milliseconds of the turn's audio. */
function cycle(start: number, languages: readonly string[]): TimedScriptMessage[] {
  const speechFrom = start + FIRST_HYPOTHESIS_AT;
  const hypothesis = (at: number, count: number, translated: boolean): TimedScriptMessage => ({
    at,
    message: {
      path: 'translation.hypothesis',
      body: {
        Offset: ticks(speechFrom),
        Duration: ticks(at - speechFrom),
        Text: heard(count),
        Translation: translationOf(translated ? languages : [], (language) => translatePrefix(count, language)),
      },
    },
  });
  const timeline: TimedScriptMessage[] = [];
  if (start === 0) timeline.push({ at: speechFrom, message: { path: 'speech.startDetected', body: { Offset: ticks(speechFrom) } } });
  timeline.push(hypothesis(speechFrom, 1, false));
  SENTENCE_WORDS.forEach((_, index) => {
    const at = start + WORDS_FROM + index * WORD_EVERY;
    timeline.push(hypothesis(at, index + 1, true));
  });
  const lastWordAt = start + WORDS_FROM + (SENTENCE_WORDS.length - 1) * WORD_EVERY;
  timeline.push({
    at: start + PHRASE_AT,
    message: {
      path: 'translation.phrase',
      body: {
        RecognitionStatus: 'Success',
        Offset: ticks(speechFrom),
        Duration: ticks(lastWordAt - speechFrom),
        Text: SCRIPT_SENTENCE,
        Translation: translationOf(languages, (language) => translatePhrase(SCRIPT_SENTENCE, language)),
      },
    },
  });
  timeline.push({
    at: start + NO_MATCH_AT,
    message: {
      path: 'translation.phrase',
      body: { RecognitionStatus: 'NoMatch', Offset: ticks(start + PHRASE_AT), Duration: ticks(NO_MATCH_AT - PHRASE_AT), Text: '' },
    },
  });
  return timeline;
}

/**
 * The final phrase for what has been heard of the sentence by `at` milliseconds of the turn's
 * audio, when its phrase has begun and not yet ended; null otherwise. The service sends it when the
 * audio ends mid-phrase, as the real one finishes the phrase it is hearing.
 */
export function phraseInProgress(at: number, languages: readonly string[]): ScriptMessage | null {
  const start = Math.floor(at / SCRIPT_CYCLE_MS) * SCRIPT_CYCLE_MS;
  const into = at - start;
  if (into < FIRST_HYPOTHESIS_AT || into >= PHRASE_AT) return null;
  const count = into < WORDS_FROM ? 1 : Math.min(SENTENCE_WORDS.length, Math.floor((into - WORDS_FROM) / WORD_EVERY) + 1);
  const whole = count === SENTENCE_WORDS.length;
  const text = whole ? SCRIPT_SENTENCE : SENTENCE_WORDS.slice(0, count).join(' ');
  const speechFrom = start + FIRST_HYPOTHESIS_AT;
  return {
    path: 'translation.phrase',
    body: {
      RecognitionStatus: 'Success',
      Offset: ticks(speechFrom),
      Duration: ticks(at - speechFrom),
      Text: text,
      Translation: translationOf(languages, (language) => (whole ? translatePhrase(text, language) : translatePrefix(count, language))),
    },
  };
}

/**
 * The messages due once the turn's received audio has grown from `after` milliseconds (exclusive)
 * to `upTo` milliseconds (inclusive), in order, for these target languages.
 */
export function scriptMessages(after: number, upTo: number, languages: readonly string[]): TimedScriptMessage[] {
  const due: TimedScriptMessage[] = [];
  if (!(upTo > after)) return due;
  const first = Math.max(0, Math.floor(after / SCRIPT_CYCLE_MS));
  const last = Math.floor(upTo / SCRIPT_CYCLE_MS);
  for (let index = first; index <= last; index++) {
    for (const timed of cycle(index * SCRIPT_CYCLE_MS, languages)) {
      if (timed.at > after && timed.at <= upTo) due.push(timed);
    }
  }
  return due;
}
