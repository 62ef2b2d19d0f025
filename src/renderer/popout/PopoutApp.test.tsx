/*
 * Runs the pop-out's root component against a fake bridge and checks the three screens it can end
 * on: loading, subtitle view and error. `start` puts the window identifier on the page, renders,
 * and returns the fake, whose `asked` list shows what reached the host. Console warnings and
 * errors go into `logged` instead of the terminal, so tests can assert on them. That record and
 * the page-wide identifier are shared by the tests, so the hooks renew or remove them around each
 * one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcResult } from '../../shared/ipc-result';
import { defaultPopoutSettings, type PopoutWindowState } from '../../shared/popout-settings';
import { createFakePopoutBridge, type FakeAskHandlers } from '../testing/fake-bridge';
import { PopoutApp } from './PopoutApp';

// Vitest hoists this call above the imports, so the view loads the stub in place of the real
// animation player. The factory imports its modules dynamically because the static imports are not
// ready when it runs.
vi.mock('../shared/animations', async () => ({
  ...(await import('../shared/animations/documents')),
  MascotAnimation: (await import('./testing/mascot-stub')).MascotStub,
}));

let logged: Record<'warn' | 'error', unknown[][]>;

beforeEach(() => {
  logged = { warn: [], error: [] };
  for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void logged[level].push(values));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.title = '';
});
// The identifier must go as well: a later test that passes `null` relies on finding it unset.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.POPOUT_WINDOW_ID;
});

/**
 * French differs from the default language, Spanish, so the view's `lang` attribute tells whether
 * this record or the defaults were used.
 */
const own: PopoutWindowState = {
  id: 'popout-7',
  settings: { ...defaultPopoutSettings(), windowId: 'popout-7', targetLanguage: 'fr', windowTitle: 'French subtitles' },
  isActive: true,
  lastUpdated: 1,
};
const other: PopoutWindowState = { ...own, id: 'popout-8', settings: { ...own.settings, windowId: 'popout-8', targetLanguage: 'ja' } };
const listing = (windows: PopoutWindowState[]): FakeAskHandlers => ({ 'list-popout-windows': () => ({ success: true, windows }) });

/** `null` leaves the page-wide identifier unset, as if the start script had not run. */
function start(handlers: FakeAskHandlers, windowId: string | null = 'popout-7') {
  // Has to happen before the render, because the component reads the identifier once, as its
  // initial state.
  if (windowId !== null) window.POPOUT_WINDOW_ID = windowId;
  const fake = createFakePopoutBridge(handlers);
  render(<PopoutApp bridge={fake.bridge} />);
  return fake;
}

describe('the pop-out page start', () => {
  it('shows the loading screen until the host has answered', async () => {
    // The handler stores its resolver here, which holds the reply back until the test has looked
    // at the loading screen.
    let answer!: (reply: IpcResult<{ windows: PopoutWindowState[] }>) => void;
    start({ 'list-popout-windows': () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByRole('status').textContent).toBe('Loading pop-out window...');
    answer({ success: true, windows: [own] });
    expect((await screen.findByTestId('popout-view')).getAttribute('lang')).toBe('fr');
  });

  // The first row lists the window's own record second, so taking the first entry instead of
  // matching by id would give "ja" and fail. The other two rows fall back to the defaults, "es",
  // with one warning each.
  it.each<[string, FakeAskHandlers, string, Array<['warn' | 'error', string]>]>([
    ['its own record', listing([other, own]), 'fr', []],
    ['no record of its own', listing([other]), 'es', [['warn', 'Window state not found, using defaults']]],
    ['a refused list', { 'list-popout-windows': () => ({ success: false, error: 'Failed to list popout windows' }) }, 'es', [['warn', 'Failed to fetch window settings, using defaults']]],
  ])('opens the view with the settings of %s', async (_, handlers, language, warnings) => {
    const fake = start(handlers);
    const view = await screen.findByTestId('popout-view');
    expect(view.getAttribute('lang')).toBe(language);
    expect(fake.asked).toEqual([{ channel: 'list-popout-windows', args: [] }]);
    expect(logged.warn.map(([text]) => ['warn', text])).toEqual(warnings);
    // The title is set by an effect after the view's first paint.
    if (language === 'fr') await waitFor(() => expect(document.title).toBe('French subtitles'));
  });

  // An empty and an unset identifier give the same message. The third row has an identifier but no
  // handler, so the request itself fails, unlike a refused reply, which still opens the view.
  it.each<[string, FakeAskHandlers, string | null, string]>([
    ['no identifier in the address', listing([own]), '', 'No window ID provided'],
    ['no start script at all', listing([own]), null, 'No window ID provided'],
    ['a failed settings request', {}, 'popout-7', 'Failed to load window settings'],
  ])('shows the error screen for %s, whose button closes the window', async (_, handlers, windowId, message) => {
    // Replaced so that the click is only counted and the test page stays open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    start(handlers, windowId);
    const alert = await screen.findByRole('alert');
    expect(screen.getByRole('heading', { name: 'Error' })).toBeTruthy();
    expect(alert.querySelector('p')?.textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: 'Close Window' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('logs why the settings request failed', async () => {
    start({});
    await screen.findByRole('alert');
    expect(logged.error).toEqual([['Error fetching window settings:', expect.objectContaining({ message: "No handler registered for 'list-popout-windows'" })]]);
  });

  // The identifier is checked before the request, so a page without one makes no call at all.
  it('asks nothing of the host without an identifier', async () => {
    const fake = start(listing([own]), '');
    await screen.findByRole('alert');
    expect(fake.asked).toEqual([]);
  });

  it('fails cleanly on a page that has no bridge', async () => {
    window.POPOUT_WINDOW_ID = 'popout-7';
    // `null` has to be passed explicitly: a default parameter replaces only `undefined`, so
    // leaving the prop out would call `getPopoutBridge()`.
    render(<PopoutApp bridge={null} />);
    expect((await screen.findByRole('alert')).textContent).toContain('Failed to load window settings');
  });
});
