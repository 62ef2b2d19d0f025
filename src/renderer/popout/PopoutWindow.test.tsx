/*
 * Drives the pop-out subtitle window through a fake bridge and checks what it renders, what it
 * writes to the document, and what it sends or asks of the host. Each test mounts the window with
 * default settings plus a few changes, then emits host events on named channels or dispatches key
 * presses, and reads the DOM or the fake's record of messages. Time is faked throughout, so the
 * ping and the badge move only when a test advances the clock. Console output is captured into a
 * shared record that is replaced before each test, and the document's title and direction are
 * reset too, because they outlive a mounted view.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPopoutSettings, type PopoutSettings } from '../../shared/popout-settings';
import type { RecognizerStatus, SubtitleUpdate } from '../../shared/subtitles';
import { createFakePopoutBridge, type FakeAskHandlers, type FakePopoutBridge } from '../testing/fake-bridge';
import { buildOutlineTextShadow } from '../shared/subtitle-outline';
import { HEALTH_PING_INTERVAL_MS, PopoutWindow } from './PopoutWindow';
import { mascotCalls } from './testing/mascot-stub';

// Vitest hoists this call above the imports, so the factory loads the stub with its own dynamic
// import instead of using an imported name. The exports of the documents module stay real and only
// the component is replaced. The branding badge imports from the same module, so it gets the stub
// as well.
vi.mock('../shared/animations', async () => ({
  ...(await import('../shared/animations/documents')),
  MascotAnimation: (await import('./testing/mascot-stub')).MascotStub,
}));

const ID = 'popout-3';
/**
 * The channels on which a mounted window holds exactly one listener each; the unmount test counts
 * them before and after.
 */
const EVENTS = ['subtitle-update', 'connection-status-update', 'audio-level-update', 'popout-settings-update'];
let logged: Record<'log' | 'error', unknown[][]>;

// The clock must be faked before anything is rendered, or the timers set on mount would be real
// ones and advancing the fake clock would not reach them. The imported call list is emptied in
// place, since an imported binding cannot be reassigned.
beforeEach(() => {
  vi.useFakeTimers();
  logged = { log: [], error: [] };
  // The mock looks up `logged` when it is called, so it writes to the record made for the current
  // test. Arguments are kept as arrays, which lets a test compare a whole console call, error
  // object included.
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void logged[level].push(values));
  mascotCalls.length = 0;
  document.title = '';
  document.documentElement.removeAttribute('dir');
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the console mocks are still in place, so
  // effect cleanups clear their timers on the clock that made them and anything they log is still
  // captured.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives a complete record, not a patch. When one is emitted as a settings update, every field not
 * named in `changes` is back at its default, so a test must repeat any earlier change it still
 * relies on.
 */
const settingsWith = (changes: Partial<PopoutSettings> = {}): PopoutSettings => ({ ...defaultPopoutSettings(), windowId: ID, ...changes });

/**
 * Carries no target language, so by default it shows in a window of any language. The id is the
 * same unless overridden, which makes two calls in a row two forms of one subtitle.
 */
function subtitle(changes: Partial<SubtitleUpdate> = {}): SubtitleUpdate {
  return { id: 's-1', originalText: 'hola a todos', translatedText: 'hello everyone', timestamp: 1, isPartial: false, confidence: 0.95, ...changes };
}

/**
 * With no handler for a channel an ask on it fails; the failed-ask case below depends on that.
 * Tests that expect a successful switch must pass a handler.
 */
function show(changes: Partial<PopoutSettings> = {}, handlers: FakeAskHandlers = {}) {
  const fake = createFakePopoutBridge(handlers);
  const view = render(<PopoutWindow windowId={ID} initialSettings={settingsWith(changes)} bridge={fake.bridge} />);
  // Emitting inside act flushes the state updates and effects the event causes, so the next line
  // of a test can read the finished DOM.
  const fire = (channel: string, value: unknown) => act(() => fake.emit(channel, value));
  return { fake, view, fire, status: (s: RecognizerStatus) => fire('connection-status-update', s) };
}

/**
 * The query form returns null for a missing element instead of throwing, so tests can assert
 * absence as well as content.
 */
const translated = () => screen.queryByTestId('popout-subtitle');
const source = () => screen.queryByTestId('popout-source');

describe('subtitles of its own language', () => {
  it.each<[string, Partial<SubtitleUpdate>, string | null]>([
    ['its own language', { targetLanguage: 'es', translatedText: 'hola' }, 'hola'],
    ['no language at all', { translatedText: 'for everyone' }, 'for everyone'],
    ['an empty language', { targetLanguage: '', translatedText: 'also for everyone' }, 'also for everyone'],
    ['another language', { targetLanguage: 'fr', translatedText: 'bonjour' }, null],
  ])('a subtitle for %s', (_, update, shown) => {
    const { fire } = show({ targetLanguage: 'es' });
    fire('subtitle-update', subtitle(update));
    // A missing element gives undefined through the optional chain; the fallback turns it into the
    // null used in the table. For the French subtitle in the Spanish window, nothing is rendered
    // and null matches null.
    expect(translated()?.textContent ?? null).toBe(shown);
    if (shown === null) expect(screen.getByTestId('popout-status')).toBeTruthy();
    // Holds for the ignored subtitle too: some log line must carry the window's identifier in
    // every case. The rest of the wording is left open.
    expect(logged.log.some(([line]) => String(line).startsWith(`[PopoutWindow ${ID}]`))).toBe(true);
  });

  it('replaces a partial subtitle by its final form, one subtitle at a time', () => {
    const { fire } = show();
    fire('subtitle-update', subtitle({ translatedText: 'hello', isPartial: true, confidence: 0.8 }));
    fire('subtitle-update', subtitle({ translatedText: 'hello everyone' }));
    // Collecting all matching lines, not just one, is what would reveal a partial left standing
    // beside its final form.
    expect(screen.getAllByTestId('popout-subtitle').map((line) => line.textContent)).toEqual(['hello everyone']);
  });

  it('renders subtitle text as text, never as markup', () => {
    const { fire } = show({ showSourceText: true });
    fire('subtitle-update', subtitle({ originalText: '<b>hi</b>', translatedText: '<img src=x onerror=alert(1)>' }));
    // Had the string been parsed as markup, the image would add no text and the content would be
    // empty, so equality with the raw string shows it was inserted as text.
    expect(translated()?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img, b')).toBeNull();
  });

  it('shows the source line by its own setting, not the copy inside the subtitle', () => {
    const { fire } = show({ showSourceText: false });
    fire('subtitle-update', subtitle({ showSourceText: true }));
    expect(source()).toBeNull();
    // No new subtitle is sent here, so the source line must come from the subtitle already held.
    // The window therefore has to keep the original text even while its setting hides it.
    fire('popout-settings-update', settingsWith({ showSourceText: true }));
    expect(source()?.textContent).toBe('hola a todos');
    // An empty original text yields no source line at all, even with the window's setting switched
    // on.
    fire('subtitle-update', subtitle({ id: 's-2', originalText: '', showSourceText: true }));
    expect(source()).toBeNull();
  });

  it('follows a change of its target language with a fresh subscription', () => {
    const { fake, fire } = show({ targetLanguage: 'es' });
    fire('popout-settings-update', settingsWith({ targetLanguage: 'fr' }));
    // Two listeners would mean the old subscription stayed alive with the old language; none would
    // mean the window had gone deaf after the change.
    expect(fake.listenerCount('subtitle-update')).toBe(1);
    fire('subtitle-update', subtitle({ targetLanguage: 'fr', translatedText: 'bonjour' }));
    expect(translated()?.textContent).toBe('bonjour');
    // The old language is now a foreign one, so this update is ignored and the French line stays
    // instead of being cleared.
    fire('subtitle-update', subtitle({ targetLanguage: 'es', translatedText: 'hola' }));
    expect(translated()?.textContent).toBe('bonjour');
  });

  it('keeps the last subtitle after the recognizer stops', () => {
    const { fire, status } = show();
    status('connected');
    fire('subtitle-update', subtitle());
    status('idle');
    expect(translated()?.textContent).toBe('hello everyone');
    expect(screen.queryByTestId('popout-status')).toBeNull();
  });

  it('ends every subscription when it goes away', () => {
    const { fake, view } = show();
    expect(EVENTS.map((e) => fake.listenerCount(e))).toEqual([1, 1, 1, 1]);
    view.unmount();
    expect(EVENTS.map((e) => fake.listenerCount(e))).toEqual([0, 0, 0, 0]);
  });
});

describe('at the stop of a run', () => {
  const final = (text: string) => ['subtitle', subtitle({ id: text, translatedText: text })] as const;
  const partial = (text: string) => ['subtitle', subtitle({ id: text, translatedText: text, isPartial: true, confidence: 0.8 })] as const;
  const state = (value: RecognizerStatus) => ['status', value] as const;
  // Partials have the same tuple type as finals, so these two members cover all three builders.
  // The literal first element lets the loop below narrow the value by its kind.
  type Step = ReturnType<typeof final> | ReturnType<typeof state>;

  // Idle and error end a run, reconnecting does not. At the end a partial is dropped and the last
  // final returns: final "one", partial "tw", idle leaves "one", and without a final the status
  // block returns. After the end, finals are still accepted but partials are not until a new run
  // begins. The last row sends no status at all, so a freshly opened window must not count as
  // stopped.
  it.each<[string, Step[], string | null]>([
    ['a partial after a final gives way to the final', [state('connected'), final('one'), partial('tw'), state('idle')], 'one'],
    ['a partial alone gives way to the status', [state('connected'), partial('tw'), state('idle')], null],
    ['a failed run drops its partial as well', [state('connected'), final('one'), partial('tw'), state('error')], 'one'],
    ['a final stays', [state('connected'), partial('tw'), final('two'), state('idle')], 'two'],
    ['a partial arriving after the stop is left out', [state('connected'), final('one'), state('idle'), partial('late')], 'one'],
    ['the final of the cut-off sentence, coming after the stop, shows', [state('connected'), partial('tw'), state('idle'), final('two')], 'two'],
    ['a reconnect keeps the partial', [state('connected'), partial('tw'), state('reconnecting')], 'tw'],
    ['the next run shows partials again', [state('connected'), partial('tw'), state('idle'), state('connecting'), state('connected'), partial('th')], 'th'],
    ['a pop-out opened during a run shows its partials', [partial('tw')], 'tw'],
  ])('%s', (_, steps, shown) => {
    const { fire, status } = show();
    for (const [kind, value] of steps) {
      if (kind === 'status') status(value);
      else fire('subtitle-update', value);
    }
    expect(translated()?.textContent ?? null).toBe(shown);
    if (shown === null) expect(screen.getByTestId('popout-status')).toBeTruthy();
  });
});

describe('the look', () => {
  // A right-to-left language overrides the chosen alignment, and its code is matched whatever the
  // case: "AR" with "center" still gives right. For other languages left and center are kept,
  // while an unknown value such as "justify" falls back to right.
  it.each<[string, Partial<PopoutSettings>, 'rtl' | 'ltr', string]>([
    ['"ar"', { targetLanguage: 'ar', textAlignment: 'left' }, 'rtl', 'right'],
    ['"AR"', { targetLanguage: 'AR', textAlignment: 'center' }, 'rtl', 'right'],
    ['"he"', { targetLanguage: 'he', textAlignment: 'left' }, 'rtl', 'right'],
    ['"es" aligned left', { targetLanguage: 'es', textAlignment: 'left' }, 'ltr', 'left'],
    ['"es" centred', { targetLanguage: 'es', textAlignment: 'center' }, 'ltr', 'center'],
    ['"es" with an unknown alignment', { targetLanguage: 'es', textAlignment: 'justify' }, 'ltr', 'right'],
  ])('target language %s: direction and alignment from the first subtitle on', (_, changes, direction, align) => {
    const { fire } = show({ ...changes, showSourceText: true });
    // Checked before any subtitle arrives, so the direction has to come from the settings alone.
    expect(document.documentElement.dir).toBe(direction);
    fire('subtitle-update', subtitle({ targetLanguage: undefined }));
    for (const line of [translated()!, source()!]) {
      expect(line.style.direction).toBe(direction);
      expect(line.style.textAlign).toBe(align);
    }
  });

  it('turns the document right to left when the target language changes to Arabic', () => {
    const { fire } = show({ targetLanguage: 'es' });
    fire('popout-settings-update', settingsWith({ targetLanguage: 'ar' }));
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('draws the lines in the fonts, sizes, colours and outline of its settings', () => {
    const { fire } = show({
      showSourceText: true, fontSize: 30, fontFamily: 'Georgia, serif', fontWeight: '600', textColor: '#ffee00', sourceTextColor: '#00ff00',
      outlineColor: '#112233', outlineWidths: { outward: 3 },
    });
    fire('subtitle-update', subtitle());
    const [line, sourceLine] = [translated()!, source()!];
    // The source line's size is derived from the main one: 30px gives 24px, four fifths of it.
    expect([line.style.fontSize, sourceLine.style.fontSize]).toEqual(['30px', '24px']);
    expect([line.style.fontFamily, line.style.fontWeight]).toEqual(['Georgia, serif', '600']);
    // The DOM reports hex colours in rgb form, so #ffee00 reads back as 255, 238, 0.
    expect([line.style.color, sourceLine.style.color]).toEqual(['rgb(255, 238, 0)', 'rgb(0, 255, 0)']);
    expect(line.style.textShadow).toBe(sourceLine.style.textShadow);
    // Splitting at a comma and space counts shadow layers only while their colours are written
    // without commas; an rgb() colour would be split as well and raise the count.
    expect(line.style.textShadow.split(', ')).toHaveLength(12);
  });

  // An explicit undefined still overrides the default when the settings are spread, so the first
  // row really removes both records. The casts are needed because the type does not admit these
  // values.
  it.each<[string, Partial<PopoutSettings>]>([
    ['no outline records', { outlineDirections: undefined, outlineWidths: undefined } as never],
    ['null outline records', { outlineDirections: null, outlineWidths: null } as never],
    ['the outline switched off', { outlineDirections: { outward: false } }],
  ])('draws the subtitle without an outline for %s', (_, changes) => {
    const { fire } = show(changes);
    fire('subtitle-update', subtitle());
    expect(translated()?.textContent).toBe('hello everyone');
    expect(translated()!.style.textShadow).toBe('none');
  });

  it('takes the default for a colour that is not #rrggbb', () => {
    // Here "red" is valid CSS and is still refused: the rule is the #rrggbb form, not whether a
    // browser would accept the colour. The outline falls back to black at its default width of 2.
    const { fire } = show({ textColor: 'red', outlineColor: 'url(x)' });
    fire('subtitle-update', subtitle());
    expect(translated()!.style.color).toBe('rgb(255, 255, 255)');
    expect(translated()!.style.textShadow).toBe(buildOutlineTextShadow(2, '#000000'));
  });

  // Zero opacity does not give a fully transparent background: the colour is replaced by black at
  // 0.01. Full opacity reads back as rgb without an alpha, and a malformed colour falls back to
  // black as a whole, so no part of the string reaches the style.
  it.each<[Partial<PopoutSettings>, string]>([
    [{ backgroundColor: '#102030', backgroundOpacity: 1 }, 'rgb(16, 32, 48)'],
    [{ backgroundColor: '#ff0000', backgroundOpacity: 0.5 }, 'rgba(255, 0, 0, 0.5)'],
    [{ backgroundColor: '#ff0000', backgroundOpacity: 0 }, 'rgba(0, 0, 0, 0.01)'],
    [{ backgroundColor: 'blue; color: red', backgroundOpacity: 1 }, 'rgb(0, 0, 0)'],
  ])('draws the background of %j as %s, the text fully opaque', (changes, background) => {
    const { fire } = show(changes);
    expect(screen.getByTestId('popout-view').style.background).toBe(background);
    fire('subtitle-update', subtitle());
    // An empty inline opacity means none was set on the line, so the translucency belongs to the
    // background colour and does not fade the text.
    expect(translated()!.style.opacity).toBe('');
  });

  it('blurs behind the text area only while the blur is on', () => {
    const { fire } = show({ blurEffect: true, blurIntensity: 6 });
    const area = screen.getByTestId('popout-view').querySelector('.popout-text-area') as HTMLElement;
    expect(area.style.backdropFilter).toBe('blur(6px)');
    // The intensity stays at 6, so the flag alone must remove the filter. The element found
    // earlier is read again, which relies on the update keeping the same node.
    fire('popout-settings-update', settingsWith({ blurEffect: false, blurIntensity: 6 }));
    expect(area.style.backdropFilter).toBe('');
  });

  it('takes the window title from its settings, unless it is empty', () => {
    const { fire } = show({ windowTitle: 'Subtitles FR' });
    expect(document.title).toBe('Subtitles FR');
    // An empty title is skipped, not written, so the earlier one remains.
    fire('popout-settings-update', settingsWith({ windowTitle: '' }));
    expect(document.title).toBe('Subtitles FR');
  });
});

describe('the status', () => {
  // The last column names the looping mascot expected, or null for none. The three states with a
  // mascot also share one text and the credit line; the badge belongs to "connected" alone.
  it.each<[RecognizerStatus, string, string | null]>([
    ['idle', 'Waiting for subtitles...', 'mascot-ROTATE'],
    ['reconnecting', 'Waiting for subtitles...', 'mascot-ROTATE'],
    ['error', 'Waiting for subtitles...', 'mascot-ROTATE'],
    ['connecting', 'Connecting...', null],
    ['connected', 'Listening for audio...', null],
  ])('"%s" shows %s', (value, text, animation) => {
    const { status } = show({ textColor: '#abcdef', fontFamily: 'Verdana, sans-serif' });
    status(value);
    const block = screen.getByTestId('popout-status');
    expect(block.textContent).toContain(text);
    expect([block.style.color, block.style.fontFamily]).toEqual(['rgb(171, 205, 239)', 'Verdana, sans-serif']);
    expect(block.textContent?.includes('Powered by Wendelo')).toBe(animation !== null);
    if (animation) expect(screen.getByTestId(animation).dataset.loop).toBe('true');
    expect(screen.queryByTestId('popout-badge') !== null).toBe(value === 'connected');
  });

  it('keeps the badge over a subtitle while connected, and drops it with the status', () => {
    const { fire, status } = show();
    status('connected');
    fire('subtitle-update', subtitle());
    expect(screen.getByTestId('popout-badge')).toBeTruthy();
    // Two timers are pending at this point, the ping and the badge's wait for its first show.
    // Losing the connection unmounts the badge, whose cleanup must clear the second.
    status('reconnecting');
    expect(screen.queryByTestId('popout-badge')).toBeNull();
    // Only the ping is left: the badge took its timers with it.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('keys', () => {
  const press = (key: string, modifiers: Partial<KeyboardEventInit> = {}) => {
    // The event must be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false for handled keys too. It is returned so that tests can
    // read that flag.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
    act(() => void window.dispatchEvent(event));
    return event;
  };
  const updated = { 'update-popout-window': () => ({ success: true as const, windowId: ID }) };

  it.each<[string, KeyboardEventInit?]>([['s'], ['S'], ['s', { ctrlKey: true }]])('%s %j opens its settings in the main window', (key, modifiers = {}) => {
    const { fake } = show();
    expect(press(key, modifiers).defaultPrevented).toBe(true);
    expect(fake.sent).toEqual([{ channel: 'open-popout-settings', args: [ID] }]);
  });

  it.each<[string, boolean, boolean, KeyboardEventInit?]>([
    ['t', false, true],
    ['T', true, false],
    ['t', false, true, { ctrlKey: true }],
  ])('%s asks the host to switch the source line (from %s to %s) %j', async (key, current, next, modifiers = {}) => {
    const { fake, fire } = show({ showSourceText: current }, updated);
    // The source line exists only with a subtitle, so without this one its absence would say
    // nothing about the setting.
    fire('subtitle-update', subtitle());
    expect(press(key, modifiers).defaultPrevented).toBe(true);
    // The ask is answered asynchronously; this lets the answer settle, so a window that changed
    // itself on success would be caught by the checks that follow.
    await act(async () => undefined);
    expect(fake.asked).toEqual([{ channel: 'update-popout-window', args: [{ windowId: ID, settings: { showSourceText: next } }] }]);
    // The line follows the settings the host sends back, not the key itself.
    expect(source() !== null).toBe(current);
    fire('popout-settings-update', settingsWith({ showSourceText: next }));
    expect(source() !== null).toBe(next);
  });

  it('switches from the latest settings after a change', async () => {
    const { fake, fire } = show({ showSourceText: false }, updated);
    fire('popout-settings-update', settingsWith({ showSourceText: true }));
    // The window was mounted with the source line off and is now on, so the key must ask for
    // false. A handler still holding the mount-time settings would ask for true.
    press('t');
    await act(async () => undefined);
    expect(fake.asked[0]?.args).toEqual([{ windowId: ID, settings: { showSourceText: false } }]);
  });

  it.each<[string, KeyboardEventInit?]>([['a'], ['Enter'], [' '], ['F5'], ['x', { ctrlKey: true }]])('leaves %j alone', (key, modifiers = {}) => {
    const { fake } = show({}, updated);
    expect(press(key, modifiers).defaultPrevented).toBe(false);
    expect([fake.sent, fake.asked]).toEqual([[], []]);
  });

  // The two failures take different paths: a refusal is an ordinary answer whose error text is
  // logged, while a failed ask logs the thrown error under another message.
  it.each<[string, FakeAskHandlers, unknown[]]>([
    ['a refused switch', { 'update-popout-window': () => ({ success: false, error: 'Window not found' }) }, ['Failed to update source text visibility:', 'Window not found']],
    ['a failed ask', {}, ['Error updating source text visibility:', expect.any(Error)]],
  ])('logs %s and changes nothing', async (_, handlers, line) => {
    show({ showSourceText: false }, handlers);
    press('T');
    await act(async () => undefined);
    expect(logged.error).toEqual([line]);
    expect(source()).toBeNull();
  });

  it('stops listening when the view goes away', () => {
    const { fake, view } = show();
    // The key listener sits on the global window object, which outlives the view, so unmounting
    // has to remove it explicitly.
    view.unmount();
    press('s');
    expect(fake.sent).toEqual([]);
  });
});

describe('the health ping', () => {
  const pings = (fake: FakePopoutBridge) => fake.sent.filter((m) => m.channel === 'health-ping');

  it('pings the host every five seconds with its identifier while shown', () => {
    const { fake, view } = show();
    // One millisecond short of the interval nothing has been sent, so the first ping follows a
    // full interval and is not sent on mount.
    act(() => vi.advanceTimersByTime(HEALTH_PING_INTERVAL_MS - 1));
    expect(pings(fake)).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(pings(fake)).toEqual([{ channel: 'health-ping', args: [ID] }]);
    // Two more intervals bring the total to 1 + 2 = 3, and the count must stay there after the
    // unmount.
    act(() => vi.advanceTimersByTime(2 * HEALTH_PING_INTERVAL_MS));
    expect(pings(fake)).toHaveLength(3);
    view.unmount();
    act(() => vi.advanceTimersByTime(3 * HEALTH_PING_INTERVAL_MS));
    expect(pings(fake)).toHaveLength(3);
  });

  it('logs a failed ping and goes on pinging', () => {
    const fake = createFakePopoutBridge();
    let calls = 0;
    const bridge = {
      ...fake.bridge,
      // Only this method is replaced; the first call throws and later ones are passed on to the
      // fake, which records them.
      sendHealthPing: (id: string) => {
        if (++calls === 1) throw new Error('pipe closed');
        fake.bridge.sendHealthPing(id);
      },
    };
    render(<PopoutWindow windowId={ID} initialSettings={settingsWith()} bridge={bridge} />);
    // Of the two pings that fall due, the first throws and is logged and the second is recorded.
    // That leaves one error and one ping, and shows that the interval survives the throw.
    act(() => vi.advanceTimersByTime(2 * HEALTH_PING_INTERVAL_MS));
    expect(logged.error).toEqual([['Failed to send health ping:', expect.objectContaining({ message: 'pipe closed' })]]);
    expect(pings(fake)).toHaveLength(1);
  });
});
