/*
 * Renders the panel against a fake page bridge and checks both what the user sees and which
 * channels were asked, in which order. Each showPanel call builds a new registry and bridge, puts
 * the bridge on window, renders and waits for pending work. Tests then click or emit events and
 * read fake.asked for the requests or registry.records for the host's side. Both are module
 * variables that showPanel replaces, so a test may touch them only after calling it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import type { PopoutSettings } from '../../../shared/popout-settings';
import { createFakePageBridge, type FakeAskHandlers, type FakePageBridge } from '../../testing/fake-bridge';
import { settle } from '../../testing/settle';
import { POPOUT_DEFAULTS_STORAGE_KEY } from './PopoutSettingsManager';
import { PopoutWindowsPanel } from './PopoutWindowsPanel';
import { createPopoutRegistry, type PopoutRegistry } from './testing';

const scope = window as unknown as Record<string, unknown>;
let fake: FakePageBridge;
let registry: PopoutRegistry;

/**
 * Overrides are spread last, so a test's handler wins over the registry's for the same channel.
 * The bridge must be on window before render, because the panel looks it up in an effect on mount.
 * Tests rely on the first record added getting the id popout-1.
 */
async function showPanel(records: Array<Partial<PopoutSettings>> = [], overrides: FakeAskHandlers = {}) {
  registry = createPopoutRegistry();
  for (const settings of records) registry.add(settings);
  fake = createFakePageBridge({ ...registry.handlers, ...overrides });
  scope[BRIDGE_GLOBAL] = fake.bridge;
  render(<PopoutWindowsPanel />);
  await settle();
}
/**
 * Gives one argument array per request on the channel, so asks(channel)[0]?.[0] is the first
 * argument of the first request. It reads fake when called and so follows the latest showPanel.
 */
const asks = (channel: string) => fake.asked.filter((a) => a.channel === channel).map((a) => a.args);
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Unmounting comes first, while the bridge is still on window. Clearing localStorage keeps the
// stored font size of 30 from seeding later tests.
afterEach(() => {
  cleanup();
  delete scope[BRIDGE_GLOBAL];
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the pop-out panel', () => {
  it('creates a pop-out for a language in one click, from the stored defaults, without a dialog', async () => {
    // Only fontSize is stored; the title and language expected below come from the click, so the
    // 30 shows that stored defaults reach the request.
    localStorage.setItem(POPOUT_DEFAULTS_STORAGE_KEY, JSON.stringify({ fontSize: 30 }));
    await showPanel();
    expect(screen.getByText('No pop-out windows active')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Auto-detect' })).toBeNull();

    await click(screen.getByRole('button', { name: 'English' }));

    const created = asks('create-popout-window');
    expect(created).toHaveLength(1);
    expect(created[0]?.[0]).toMatchObject({ settings: { windowTitle: 'Wendelo - English', targetLanguage: 'en', fontSize: 30 } });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Active Windows (1)')).toBeTruthy();
    const row = screen.getByText('Wendelo - English').closest('li')!;
    expect(row.textContent).toContain('Language: English');
    expect(row.textContent).toContain('Font: 30px');
  });

  it('offers Close All only with more than one pop-out, and closes them without asking', async () => {
    await showPanel([{ windowTitle: 'One' }]);
    expect(screen.queryByRole('button', { name: 'Close All Windows' })).toBeNull();
    // Without this the first panel would stay in the document and the role queries would also
    // match its elements.
    cleanup();

    const confirm = vi.spyOn(window, 'confirm');
    await showPanel([{ windowTitle: 'One' }, { windowTitle: 'Two' }]);
    // Emptied in place to drop the requests made on mount, so the sequence below starts at the
    // click. Its first list is removeAll's own refresh, made before the close.
    fake.asked.length = 0;
    await click(screen.getByRole('button', { name: 'Close All Windows' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(fake.asked.map((a) => a.channel)).toEqual(['list-popout-windows', 'close-all-popout-windows', 'list-popout-windows']);
    expect(screen.getByText('No pop-out windows active')).toBeTruthy();
  });

  it('opens the settings a pop-out asks for, and ignores a pop-out it does not list', async () => {
    await showPanel([{ windowTitle: 'Subtitles ES' }]);
    // Emitting runs the panel's listener outside any React event, so act is needed for the state
    // change to be rendered before the next query.
    act(() => fake.emit('open-popout-settings', 'popout-404'));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => fake.emit('open-popout-settings', 'popout-1'));
    expect(screen.getByRole('dialog', { name: 'Pop-out Window Settings' })).toBeTruthy();
  });

  it('shows the host\'s answer when the pop-out to change has gone', async () => {
    await showPanel([{ windowTitle: 'Gone soon', showSourceText: false }]);
    // The host forgets the window while the panel still lists its row, so the toggle goes out for
    // an id that no longer exists.
    registry.records.clear();
    await click(screen.getByRole('button', { name: 'Show source text (T)' }));
    expect(screen.getByRole('alert').textContent).toBe('Window not found');
  });

  it('refreshes and then closes one pop-out from its row', async () => {
    await showPanel([{ windowTitle: 'One' }]);
    fake.asked.length = 0;
    await click(screen.getByRole('button', { name: 'Close Window' }));
    expect(fake.asked.map((a) => a.channel)).toEqual(['list-popout-windows', 'close-popout-window', 'list-popout-windows']);
    expect(asks('close-popout-window')).toEqual([['popout-1']]);
  });
});

describe('live edits from the panel', () => {
  // A function, not a stored element, so each use finds the slider as currently rendered.
  const fontSizeSlider = () => within(screen.getByRole('dialog')).getByRole('slider');

  it('ends at the newest change when the list after an older one comes late, and never sends the window\'s place', async () => {
    await showPanel([{ windowTitle: 'Live', fontSize: 24, x: 100, y: 80 }]);
    await click(screen.getByRole('button', { name: 'Window Settings' }));

    // The list fetched after the change to 30 answers late, as it stood then.
    const release = registry.holdNext('list-popout-windows', 1);
    fireEvent.change(fontSizeSlider(), { target: { value: '30' } });
    await settle();
    fireEvent.change(fontSizeSlider(), { target: { value: '32' } });
    await settle();
    // The held list still says 30 and belongs to edit 1, while the panel's counter already stands
    // at 2, so editSelected drops it and the slider stays at 32.
    release();
    await settle();

    expect((fontSizeSlider() as HTMLInputElement).value).toBe('32');
    expect(registry.records.get('popout-1')?.settings.fontSize).toBe(32);
    expect(document.querySelector('li[data-window-id="popout-1"]')?.textContent).toContain('Font: 32px');
    // Exact equality matters here: the record's x of 100 and y of 80 would fail the test if either
    // request carried them.
    expect(asks('update-popout-window').map(([request]) => request)).toEqual([
      { windowId: 'popout-1', settings: { fontSize: 30 } },
      { windowId: 'popout-1', settings: { fontSize: 32 } },
    ]);
  });

  it('keeps a window moved while its dialog is open where it is when the dialog closes', async () => {
    await showPanel([{ windowTitle: 'Moved', x: 100, y: 80, width: 800, height: 200 }]);
    await click(screen.getByRole('button', { name: 'Window Settings' }));
    // The user drags the window meanwhile; the host writes its new place into the record.
    Object.assign(registry.records.get('popout-1')!.settings, { x: 640, y: 480, width: 900, height: 260 });

    const dialog = screen.getByRole('dialog');
    const closeButtons = within(dialog).getAllByRole('button', { name: 'Close' });
    // The dialog holds more than one button named Close, and the last one is used. Nothing was
    // edited, yet closing sends an update with title and font size, which is why placement has to
    // be stripped from it.
    await click(closeButtons.at(-1)!);

    expect(screen.queryByRole('dialog')).toBeNull();
    const [request] = asks('update-popout-window').at(-1)!;
    const sent = (request as { settings: Record<string, unknown> }).settings;
    for (const member of ['x', 'y', 'width', 'height', 'windowId']) expect(sent).not.toHaveProperty(member);
    expect(sent).toMatchObject({ windowTitle: 'Moved', fontSize: 24 });
    expect(registry.records.get('popout-1')?.settings).toMatchObject({ x: 640, y: 480, width: 900, height: 260 });
  });
});
