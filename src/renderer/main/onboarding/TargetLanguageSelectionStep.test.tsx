/*
 * Runs the language step against the real i18n instance and localStorage, with a fake clock, a
 * fake mascot and a controllable colour-scheme query. The timings build on each other: cards
 * appear 800 ms after opening, a stored source is followed by a 700 ms hand-over and another 800
 * ms reveal, and a stored target leads to onNext after 600 ms. Tests therefore advance to one
 * millisecond before a boundary and then across it. The fakes, the i18n instance and storage are
 * shared between tests, so they are reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useImperativeHandle, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LANGUAGE_SETTINGS_STORAGE_KEY } from '../i18n/constants';
import { i18n } from '../i18n/instance';
import { TargetLanguageSelectionStep } from './TargetLanguageSelectionStep';
import type { OnboardingStepProps } from './types';

/**
 * Hoisted because the mock factory below reads it. The mascot goes through this object on each
 * call, so a test can replace `plays` or flip `failPlay` and the change takes effect at once.
 */
const fakes = vi.hoisted(() => ({
  /** Each play request of the mascot, as "<ms since opening> <call>". */
  plays: [] as string[],
  openedAt: 0,
  failPlay: false,
}));

vi.mock('../../shared/animations', () => ({
  WAVING: { nm: 'waving' },
  MascotAnimation({ animation, ref, loop, autoplay }: { animation: { nm: string }; ref?: Ref<unknown>; loop: boolean; autoplay?: boolean }) {
    // Throws before recording, so a failed request leaves no entry in `plays`. A success at 500 ms
    // through goToAndPlay(0) is stored as "500 from 0".
    const record = (call: string) => {
      if (fakes.failPlay) throw new Error('player gone');
      fakes.plays.push(`${Date.now() - fakes.openedAt} ${call}`);
    };
    // The ref arrives as an ordinary prop and receives this small player. Just the two calls that
    // start playback are recorded; the others do nothing.
    useImperativeHandle(ref, () => ({
      play: () => record('play'),
      goToAndPlay: (frame: number) => record(`from ${frame}`),
      pause: () => undefined,
      stop: () => undefined,
      goToAndStop: () => undefined,
    }));
    // String() keeps an omitted prop apart from a false one: a missing autoplay would read
    // "undefined", so the check for "false" proves it was passed.
    return <div data-testid={`mascot-${animation.nm}`} data-loop={String(loop)} data-autoplay={String(autoplay)} />;
  },
}));

/** A stand-in for the system's colour-scheme preference. */
function installColorScheme(initiallyDark: boolean) {
  const listeners = new Set<() => void>();
  // One object is handed out for each matching matchMedia call, so changing `matches` is seen by
  // whoever kept it. Other queries get a copy that never matches.
  const query = {
    matches: initiallyDark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', (media: string) => (media === query.media ? query : { ...query, matches: false, media }));
  return {
    listeners,
    set(dark: boolean) {
      query.matches = dark;
      // The value is changed first, as the listeners get no event and must read `matches`
      // themselves. They run from a copy of the set, so one that unsubscribes and subscribes again
      // during the loop is not visited twice.
      for (const listener of [...listeners]) listener();
    },
  };
}

let colorScheme: ReturnType<typeof installColorScheme>;
let log: MockInstance<typeof console.log>;
let error: MockInstance<typeof console.error>;

beforeEach(async () => {
  vi.useFakeTimers();
  // i18n is one instance for all tests and some leave it in Spanish or Portuguese. Storage is
  // cleared after this, so anything the change may have written goes too.
  await i18n.changeLanguage('en');
  localStorage.clear();
  document.documentElement.classList.remove('dark');
  colorScheme = installColorScheme(false);
  fakes.plays = [];
  fakes.failPlay = false;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting before the globals are restored lets the step's clean-up run against the fake clock
  // and the stubbed query it subscribed to.
  cleanup();
  document.documentElement.classList.remove('dark');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last, so an explicit undefined, as for onSkipToLogin, removes the default
 * handler.
 */
function open(overrides: Partial<OnboardingStepProps> = {}) {
  const props = {
    onNext: vi.fn(),
    onBack: vi.fn(),
    onSkipToLogin: vi.fn(),
    isFirstStep: true,
    isLastStep: false,
    currentStep: 0,
    totalSteps: 4,
    stepData: { id: 'target-language-selection', title: 'Language', description: 'Choose your languages' },
    setShowNextButton: vi.fn(),
    setShowBackButton: vi.fn(),
    ...overrides,
  } satisfies OnboardingStepProps;
  // Set right before the render, so the recorded mascot times count from the opening of the step.
  fakes.openedAt = Date.now();
  const view = render(<TargetLanguageSelectionStep {...props} />);
  return { ...view, props };
}

/**
 * The async form also lets pending promises run between timers, and act applies the React updates
 * they cause. With 0 ms, as in settle, the clock stands still and just the work already due is
 * done.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const settle = () => advance(0);

/** The cards on screen (hidden ones are out of the accessibility tree). */
const cards = () => screen.queryAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));
/** Any card, shown or not, by its native name. */
const card = (nativeName: string) => screen.getByRole('button', { name: new RegExp(`^${nativeName}`), hidden: true });
/** The cards per visual row: each grid of three columns laid out row by row. */
const rows = () =>
  [...new Set(cards().map((button) => button.parentElement!))].flatMap((grid) => {
    expect(grid.className).toContain('grid-cols-3');
    const count = grid.querySelectorAll('button').length;
    // Seven cards give ceil(7 / 3) = 3 rows holding min(3, 7), min(3, 4) and min(3, 1) cards: 3,
    // 3, 1.
    return Array.from({ length: Math.ceil(count / 3) }, (_, row) => Math.min(3, count - row * 3));
  });
const lines = () => cards().map((button) => [...button.querySelectorAll('span > span')].map((line) => line.textContent));
/**
 * Throws when nothing has been stored, since parsing null gives null; call it once the settings
 * exist.
 */
const storedPair = () => JSON.parse(localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY)!).translationPreferences as { sourceLanguage: string; targetLanguage: string };
const changingBadge = () => screen.queryByText('Changing language...');

/** Holds the next UI language change until `release` is called. */
function holdLanguageChange() {
  // Taken before the spy is installed; otherwise the mock would call itself instead of the real
  // change.
  const original = i18n.changeLanguage.bind(i18n);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const spy = vi.spyOn(i18n, 'changeLanguage').mockImplementation(async (code?: string) => {
    // The language stays as it was until the gate opens. The gate remains open afterwards, so
    // later calls pass straight through.
    await gate;
    return original(code);
  });
  return { spy, release: () => act(async () => release()) };
}

/** Opens the step and chooses a source, up to the target phase's cards. */
async function openInTargetPhase(source: string, overrides: Partial<OnboardingStepProps> = {}) {
  const view = open(overrides);
  await advance(800);
  fireEvent.click(card(source));
  await settle();
  // The settle above lets the source finish storing, which is what starts this stretch: 700 ms of
  // hand-over, then 800 ms until the target cards appear.
  await advance(700 + 800);
  return view;
}

describe('the reveal', () => {
  it('clears the flow’s buttons, shows the header at 200 ms, waves once at 500 ms and the cards at 800 ms', async () => {
    const { props } = open();
    expect(props.setShowNextButton).toHaveBeenCalledWith(false);
    expect(props.setShowBackButton).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('mascot-waving').dataset).toMatchObject({ loop: 'false', autoplay: 'false' });
    expect(screen.queryByRole('heading')).toBeNull();

    await advance(199);
    expect(screen.queryByRole('heading')).toBeNull();
    await advance(1);
    expect(screen.getByRole('heading').textContent).toBe('What language do you speak?');
    expect(screen.getByText('Choose your preferred language')).toBeTruthy();
    expect(cards()).toHaveLength(0);

    // 200 + 599 = 799 ms, one short of the cards. The wave falls inside this stretch, and its
    // recorded time shows it came at 500 ms.
    await advance(599);
    expect(fakes.plays).toEqual(['500 from 0']);
    expect(cards()).toHaveLength(0);
    await advance(1);
    expect(lines()).toEqual([
      ['English', 'English'],
      ['Español', 'Spanish'],
      ['Português', 'Portuguese'],
      ['Français', 'French'],
      ['日本語', 'Japanese'],
      ['한국어', 'Korean'],
      ['العربية', 'Arabic'],
    ]);
    expect(rows()).toEqual([3, 3, 1]);
    expect(screen.getByText('(more coming soon...)')).toBeTruthy();
    expect(screen.getByText('You can change this later in settings')).toBeTruthy();
  });

  it('logs a mascot that cannot play and shows the cards all the same', async () => {
    // The player throws at the 500 ms wave. The step has to catch that, or the cards due at 800 ms
    // might never come.
    fakes.failPlay = true;
    open();
    await advance(800);
    expect(error).toHaveBeenCalledWith('Error playing waving animation:', expect.objectContaining({ message: 'player gone' }));
    expect(cards()).toHaveLength(7);
  });
});

describe('choosing the source', () => {
  it('switches the UI language before it stores the source, and ignores every click until the target phase', async () => {
    const { props } = open();
    await advance(800);
    // Installed after the cards are up and before the click, so the test can look at the step
    // while the language change is still pending.
    const change = holdLanguageChange();

    fireEvent.click(card('Español'));
    await settle();
    expect(change.spy).toHaveBeenCalledWith('es');
    expect(changingBadge()).toBeTruthy();
    expect(card('Español').getAttribute('aria-pressed')).toBe('true');
    expect(cards().every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByRole('button', { name: 'Skip to Login' }).hasAttribute('disabled')).toBe(true);
    // Not stored while the interface is still switching.
    expect(storedPair().sourceLanguage).toBe('en');

    // The buttons are disabled by now, so neither click may start a second language change or
    // leave for the login.
    fireEvent.click(card('Français'));
    fireEvent.click(screen.getByRole('button', { name: 'Skip to Login' }));
    await settle();
    expect(change.spy).toHaveBeenCalledTimes(1);
    expect(props.onSkipToLogin).not.toHaveBeenCalled();

    await change.release();
    await settle();
    expect(changingBadge()).toBeNull();
    expect(i18n.language).toBe('es');
    expect(storedPair().sourceLanguage).toBe('es');
    const logged = log.mock.calls.map((call) => call[0]);
    expect(logged).toContain('🌍 Setting source language to: es');
    expect(logged.indexOf('🌍 Setting source language to: es')).toBeLessThan(logged.indexOf('✅ Source language set to: es'));
    // The cards go at once.
    expect(cards()).toHaveLength(0);

    // Clicks during the hand-over land on nothing.
    for (const step of [100, 300, 299]) {
      // Adds up to 699 ms, with clicks at 100, 400 and 699, the last one a millisecond before the
      // hand-over ends.
      await advance(step);
      fireEvent.click(card('Français'));
      fireEvent.click(card('English'));
      await settle();
    }
    expect(change.spy).toHaveBeenCalledTimes(1);
    expect(storedPair().sourceLanguage).toBe('es');
    expect(screen.queryByRole('heading')).toBeNull();

    // One millisecond finishes the 700 ms hand-over and 800 more reveal the target cards. The
    // chosen source is left out, so seven cards become six in two full rows, none of them
    // selected.
    await advance(1 + 800);
    expect(lines().map(([nativeName]) => nativeName)).toEqual(['English', 'Português', 'Français', '日本語', '한국어', 'العربية']);
    expect(rows()).toEqual([3, 3]);
    expect(cards().some((button) => button.getAttribute('aria-pressed') === 'true')).toBe(false);
  });

  it('shows the target phase in the language just chosen', async () => {
    await openInTargetPhase('Español');
    expect(screen.getByText('Hablas Español')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('¿A qué idioma te gustaría traducir?');
    expect(screen.getByText('Elige tu idioma de destino')).toBeTruthy();
    expect(lines().map(([, localized]) => localized)).toEqual(['Inglés', 'Portugués', 'Francés', 'Japonés', 'Coreano', 'Arabic']);
    expect(screen.getByText('(más próximamente...)')).toBeTruthy();
    expect(screen.getByText('Puedes cambiarlo más tarde en la configuración')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
  });

  it('stores a source that already is the UI language without changing the language', async () => {
    // Seeded with a source other than English, so storing "en" is a visible change, and with
    // Korean as the target to show that choosing a source leaves the target alone.
    localStorage.setItem(
      LANGUAGE_SETTINGS_STORAGE_KEY,
      JSON.stringify({ uiLanguage: 'en', translationPreferences: { sourceLanguage: 'ja', targetLanguage: 'ko', lastUpdated: 1 }, autoDetect: true, fallbackLanguage: 'en' }),
    );
    const change = vi.spyOn(i18n, 'changeLanguage');
    open();
    await advance(800);
    fireEvent.click(card('English'));
    // Checked before and after settling, so a badge that flashes up briefly would be caught as
    // well.
    expect(changingBadge()).toBeNull();
    await settle();
    expect(changingBadge()).toBeNull();
    expect(change).not.toHaveBeenCalled();
    expect(storedPair()).toMatchObject({ sourceLanguage: 'en', targetLanguage: 'ko' });
    await advance(1500);
    expect(screen.getByText('You speak English')).toBeTruthy();
  });

  it('goes on without storing the source when the UI language cannot change, still leaving that card out', async () => {
    const failure = new Error('catalogue refused');
    // Rejects once, so the interface stays English and storage keeps "en". The step still goes by
    // the card pressed: it says "You speak French", in English, and leaves Français out of the
    // targets.
    vi.spyOn(i18n, 'changeLanguage').mockRejectedValueOnce(failure);
    open();
    await advance(800);
    fireEvent.click(card('Français'));
    await settle();
    expect(error).toHaveBeenCalledWith('❌ Failed to set source language:', failure);
    expect(log).not.toHaveBeenCalledWith('✅ Source language set to: fr');
    expect(storedPair().sourceLanguage).toBe('en');
    expect(changingBadge()).toBeNull();

    await advance(1500);
    expect(i18n.language).toBe('en');
    expect(screen.getByText('You speak French')).toBeTruthy();
    expect(lines().map(([nativeName]) => nativeName)).toEqual(['English', 'Español', 'Português', '日本語', '한국어', 'العربية']);
  });
});

describe('choosing the target', () => {
  it('stores the target and moves on 600 ms later, staying busy until then', async () => {
    const { props } = await openInTargetPhase('English');
    fireEvent.click(card('日本語'));
    await settle();
    expect(storedPair()).toMatchObject({ sourceLanguage: 'en', targetLanguage: 'ja' });
    expect(log).toHaveBeenCalledWith('🎯 Setting target language to: ja');
    expect(log).toHaveBeenCalledWith('✅ Target language set to: ja');
    expect(log).toHaveBeenCalledWith('📝 Language preferences saved:', { source: 'en', target: 'ja' });
    expect(card('日本語').getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toHaveLength(0);

    // Stops one millisecond early and clicks another card. Neither onNext nor a new target may
    // result; the following millisecond brings the single onNext.
    await advance(599);
    fireEvent.click(card('한국어'));
    await settle();
    expect(props.onNext).not.toHaveBeenCalled();
    // Needs `hidden`, because the button is out of the accessibility tree while the step is
    // leaving.
    expect(screen.getByRole('button', { name: 'Back', hidden: true }).hasAttribute('disabled')).toBe(true);
    await advance(1);
    expect(props.onNext).toHaveBeenCalledTimes(1);
    expect(storedPair().targetLanguage).toBe('ja');

    await advance(2000);
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });
});

describe('Back in the target phase', () => {
  it('returns to the source phase with the source still selected; a new source replaces it', async () => {
    const { props } = await openInTargetPhase('English');
    expect(screen.queryByRole('button', { name: 'Skip to Login' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(cards()).toHaveLength(0);
    // Pressed during the hand-over back, so it must be ignored: the stored target stays "es" and
    // does not become "ja".
    fireEvent.click(card('日本語'));
    await advance(700 + 800);
    expect(props.onBack).not.toHaveBeenCalled();
    expect(storedPair().targetLanguage).toBe('es');

    expect(screen.getByRole('heading').textContent).toBe('What language do you speak?');
    expect(cards()).toHaveLength(7);
    expect(card('English').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Skip to Login' })).toBeTruthy();

    // Replaces English as the source, so English returns to the target list below and Português
    // drops out of it.
    fireEvent.click(card('Português'));
    await settle();
    expect(storedPair().sourceLanguage).toBe('pt');
    await advance(1500);
    expect(lines().map(([nativeName]) => nativeName)).toEqual(['English', 'Español', 'Français', '日本語', '한국어', 'العربية']);
  });
});

describe('the top left button', () => {
  it.each([
    { when: 'on the first step', isFirstStep: true, skip: true, shows: 'Skip to Login' },
    { when: 'on a later step', isFirstStep: false, skip: true, shows: 'Back' },
    { when: 'on the first step without a login to skip to', isFirstStep: true, skip: false, shows: null },
  ])('$when in the source phase: $shows', async ({ isFirstStep, skip, shows }) => {
    const { props } = open({ isFirstStep, onSkipToLogin: skip ? vi.fn() : undefined });
    await advance(800);
    const named = (name: string) => screen.queryByRole('button', { name });
    // Collects whichever of the two buttons is present, so a row also fails if both show at once.
    expect([named('Skip to Login'), named('Back')].filter(Boolean).map((button) => button!.textContent)).toEqual(shows ? [shows] : []);
    if (shows === null) return;
    fireEvent.click(named(shows)!);
    if (shows === 'Back') {
      expect(props.onBack).toHaveBeenCalledTimes(1);
    } else {
      expect(props.onSkipToLogin).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith('🔐 Skipping onboarding - triggering login flow');
    }
  });
});

describe('dark mode', () => {
  const englishBackground = () => card('English').style.backgroundImage;
  // The colour may be read back as hex or as rgb numbers, depending on how the DOM serialises it;
  // both spellings are accepted.
  const LIGHT = /#e8edff|232, 237, 255/;
  const DARK = /#1e3a8a|30, 58, 138/;

  it('follows the root element’s class and the system preference while open', async () => {
    open();
    await advance(800);
    expect(englishBackground()).toMatch(LIGHT);
    expect(card('العربية').style.backgroundImage).toMatch(/#f3f4f6|243, 244, 246/);

    document.documentElement.classList.add('dark');
    // The class change has to be settled before it shows, whereas the preference below calls its
    // listeners directly inside act and can be checked at once.
    await settle();
    expect(englishBackground()).toMatch(DARK);
    expect(card('العربية').style.backgroundImage).toMatch(/#4b5563|75, 85, 99/);
    document.documentElement.classList.remove('dark');
    await settle();
    expect(englishBackground()).toMatch(LIGHT);

    act(() => colorScheme.set(true));
    expect(englishBackground()).toMatch(DARK);
    act(() => colorScheme.set(false));
    expect(englishBackground()).toMatch(LIGHT);
  });

  it('starts dark when the system prefers it', async () => {
    // Replaces the scheme from beforeEach before the step opens, so dark is what it finds on its
    // first reading and no change event is involved.
    colorScheme = installColorScheme(true);
    open();
    await advance(800);
    expect(englishBackground()).toMatch(DARK);
  });
});

describe('closing the step', () => {
  it('leaves no timer behind, even when a choice is still being stored', async () => {
    const { props, unmount } = open();
    await advance(800);
    const change = holdLanguageChange();
    fireEvent.click(card('Español'));
    await settle();
    unmount();
    // The choice finishes storing after the step has gone. Its continuation must not start the
    // hand-over timer, which the count of zero proves.
    await change.release();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    await advance(5000);
    expect(colorScheme.listeners.size).toBe(0);
    expect(props.onNext).not.toHaveBeenCalled();
  });

  it('cancels the move on when closed in the last 600 ms', async () => {
    const { props, unmount } = await openInTargetPhase('English');
    fireEvent.click(card('한국어'));
    await settle();
    await advance(300);
    unmount();
    // Checked with half of the 600 ms left: the timer itself was cancelled, not merely ignored
    // when it fired.
    expect(vi.getTimerCount()).toBe(0);
    await advance(1000);
    expect(props.onNext).not.toHaveBeenCalled();
  });
});
