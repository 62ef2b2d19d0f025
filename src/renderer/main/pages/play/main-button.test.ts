/*
 * Checks how the credit state and five activity flags decide the button's text, colour, disabled
 * state and loader. Each table row overrides a few flags of an idle input and compares the whole
 * resulting view, so the rows that combine flags pin down which one wins.
 */
import { describe, expect, it } from 'vitest';
import { mainButtonView, type MainButtonInput } from './main-button';

const idle: MainButtonInput = { hasCredits: true, starting: false, isInitializing: false, isTranscribing: false, isTranslating: false, isSpeaking: false };

describe('the main button', () => {
  // The text and the other values are decided separately, so they can point different ways:
  // without credits while starting, the credits text shows although the button is disabled and
  // busy. Transcribing outranks missing credits, so a running session can still be stopped, but
  // translating at the same time disables the button.
  it.each<[string, Partial<MainButtonInput>, string, string, boolean, boolean]>([
    // case, state, text, variant, disabled, busy
    ['idle', {}, 'playMode.controls.startTranslation', 'primary', false, false],
    ['no credits', { hasCredits: false }, 'homepage.controls.noCreditsPurchasePlan', 'primary', false, false],
    ['no credits while starting', { hasCredits: false, starting: true }, 'homepage.controls.noCreditsPurchasePlan', 'primary', true, true],
    ['no credits but transcribing', { hasCredits: false, isTranscribing: true }, 'playMode.controls.stopTranslation', 'danger', false, false],
    ['a start under way', { starting: true }, 'homepage.status.initializing', 'primary', true, true],
    ['initializing', { isInitializing: true }, 'homepage.status.initializing', 'primary', true, true],
    ['transcribing', { isTranscribing: true }, 'playMode.controls.stopTranslation', 'danger', false, false],
    ['transcribing and translating', { isTranscribing: true, isTranslating: true }, 'playMode.controls.stopTranslation', 'danger', true, false],
    ['translating', { isTranslating: true }, 'playMode.controls.translating', 'secondary', true, false],
    ['translating and speaking', { isTranslating: true, isSpeaking: true }, 'playMode.controls.translating', 'secondary', true, false],
    ['speaking', { isSpeaking: true }, 'playMode.controls.speaking', 'secondary', true, false],
  ])('%s', (_case, state, textKey, variant, disabled, busy) => {
    expect(mainButtonView({ ...idle, ...state })).toEqual({ textKey, variant, disabled, busy });
  });
});
