/*
 * Tests the driver hooks, their prompts, the platform test and the restart notice against a fake
 * host bridge. A test first calls onPage, which sets the browser identification and puts the
 * bridge on the window; a hook mounted after that asks its questions through the fake, which
 * records channel and arguments. The mount helpers wait for the first checks and then empty the
 * record, so later assertions list only what the tested action asked. The closing hook unmounts,
 * removes the bridge and restores the spies.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge, type FakeAskHandlers, type FakePageBridge } from '../../testing/fake-bridge';
import {
  BlackHoleInstallModal,
  BlackHoleRestartToast,
  isMacPage,
  isWindowsPage,
  useBlackHoleRequired,
  useVBCableRequired,
  VBCableInstallModal,
  type DriverInstallModalProps,
} from '.';

/**
 * The three texts differ only in the bracketed platform part, so nothing else in them can decide a
 * platform test.
 */
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

const scope = window as unknown as Record<string, unknown>;
let fake: FakePageBridge;

/**
 * Must run before the hook is rendered, because the hook asks the bridge as soon as it mounts. The
 * user agent is a read-only getter, so it is replaced by a spy on that getter. A channel without a
 * handler makes the question fail, which the failed mount check below relies on.
 */
function onPage(userAgent: string, handlers: FakeAskHandlers = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  fake = createFakePageBridge(handlers);
  scope[BRIDGE_GLOBAL] = fake.bridge;
}
/**
 * Reads the current fake at the time of the call, since onPage replaces it.
 */
const asked = () => fake.asked.map((a) => a.channel);
/**
 * An empty async act lets pending promises settle and applies the state updates they cause.
 */
const flush = () => act(async () => undefined);

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected error output quiet and records it, so tests can assert both that a failure was
  // logged and that nothing was.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so components go down while the bridge is still on the window.
  cleanup();
  delete scope[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('page platform test', () => {
  // A given platform value wins over the identification text, even 'linux', which makes both
  // answers false on a macOS text. The text decides only when the platform is undefined.
  it.each([
    ['macOS identification', undefined, MAC_UA, true, false],
    ['Windows identification', undefined, WINDOWS_UA, false, true],
    ['Linux identification', undefined, LINUX_UA, false, false],
    ['"darwin" over a Windows text', 'darwin', WINDOWS_UA, true, false],
    ['"win32" over a macOS text', 'win32', MAC_UA, false, true],
    ['"linux" over a macOS text', 'linux', MAC_UA, false, false],
  ])('%s', (_name, platform, text, mac, windows) => {
    expect(isMacPage(platform, text)).toBe(mac);
    expect(isWindowsPage(platform, text)).toBe(windows);
  });
});

/**
 * Both sets answer that the driver is missing. Tests spread their own handlers after these, so a
 * later entry for the same channel wins.
 */
const MAC_ANSWERS: FakeAskHandlers = { 'get-blackhole-installed-flag': () => false, 'check-blackhole-installed': () => false };
const WINDOWS_ANSWERS: FakeAskHandlers = { 'check-vbcable-installed': () => false };

// Runs the same tests on both hooks. The flag and require entries are property names in the hook's
// result, which is why the result is read as a plain record below.
describe.each([
  { name: 'useBlackHoleRequired', hook: useBlackHoleRequired, home: MAC_UA, away: [WINDOWS_UA, LINUX_UA], flag: 'isDarwin', require: 'requireBlackHole' },
  { name: 'useVBCableRequired', hook: useVBCableRequired, home: WINDOWS_UA, away: [MAC_UA, LINUX_UA], flag: 'isWindows', require: 'requireVBCable' },
] as const)('$name on and off its platform', ({ hook, home, away, flag, require }) => {
  it('checks the driver once at mount on its platform, leaving the prompt closed', async () => {
    onPage(home, { ...MAC_ANSWERS, ...WINDOWS_ANSWERS });
    const { result, rerender } = renderHook(() => hook() as unknown as Record<string, unknown>);
    await flush();
    rerender();
    await flush();
    expect(result.current[flag]).toBe(true);
    expect(result.current.showModal).toBe(false);
    // Only a lower limit is checked because the two hooks need not ask equally many questions. The
    // exact comparison comes after the next render, where the count must not have grown.
    expect(asked().length).toBeGreaterThan(0);
    const before = asked().length;
    rerender();
    await flush();
    expect(asked().length).toBe(before);
  });

  it.each(away)('asks nothing and stays idle on %s', async (ua) => {
    onPage(ua, { ...MAC_ANSWERS, ...WINDOWS_ANSWERS });
    const { result } = renderHook(() => hook() as unknown as Record<string, unknown>);
    await flush();
    // Calling require off its platform must resolve quietly: no question reaches the host and no
    // prompt opens.
    await act(() => (result.current[require] as () => Promise<void>)());
    expect(result.current[flag]).toBe(false);
    expect(result.current.showModal).toBe(false);
    expect(asked()).toEqual([]);
  });
});

/**
 * Mounts the hook on a macOS page with the driver missing unless the handlers say otherwise, and
 * returns after the mount checks are done.
 */
async function mountBlackHole(handlers: FakeAskHandlers) {
  onPage(MAC_UA, { ...MAC_ANSWERS, ...handlers });
  const view = renderHook(() => useBlackHoleRequired());
  await flush();
  // Emptied in place, because the fake goes on adding to this same array.
  fake.asked.length = 0;
  return view;
}

describe('useBlackHoleRequired', () => {
  it('reads the stored flag and the driver state at mount', async () => {
    onPage(MAC_UA, { 'get-blackhole-installed-flag': () => true, 'check-blackhole-installed': () => true });
    const { result } = renderHook(() => useBlackHoleRequired());
    await flush();
    expect(asked()).toEqual(['get-blackhole-installed-flag', 'check-blackhole-installed']);
    // The stored flag comes back as userDismissed, while isInstalled follows the live check. The
    // two are separate answers, and neither opens the prompt at mount.
    expect(result.current).toMatchObject({ userDismissed: true, isInstalled: true, showModal: false });
  });

  it('logs a failed mount check', async () => {
    // 'check-blackhole-installed' has no handler here, so that question fails and the hook has an
    // error to log.
    onPage(MAC_UA, { 'get-blackhole-installed-flag': () => false });
    await act(async () => void renderHook(() => useBlackHoleRequired()));
    await flush();
    expect(errors).toHaveBeenCalledWith('[DEBUG] Error during initialization:', expect.any(Error));
  });

  // The prompt opens only when both the check and the flag are false. The last row passes a
  // message with the flag set: the prompt stays shut and the message remains the default, so a
  // message is taken over only when the prompt opens.
  it.each([
    { check: false, flag: false, message: undefined, open: true, shown: 'This app requires the BlackHole 2ch audio driver. Would you like to install it now?' },
    { check: false, flag: false, message: 'Needed for calls', open: true, shown: 'Needed for calls' },
    { check: true, flag: true, message: undefined, open: false, shown: 'This app requires the BlackHole 2ch audio driver. Would you like to install it now?' },
    { check: false, flag: true, message: 'Needed for calls', open: false, shown: 'This app requires the BlackHole 2ch audio driver. Would you like to install it now?' },
  ])('require with check $check and flag $flag opens: $open', async ({ check, flag, message, open, shown }) => {
    const { result } = await mountBlackHole({ 'check-blackhole-installed': () => check, 'get-blackhole-installed-flag': () => flag });
    await act(() => result.current.requireBlackHole(message));
    // The order is the reverse of the one at mount, and the flag is read even when the check has
    // already found the driver.
    expect(asked()).toEqual(['check-blackhole-installed', 'get-blackhole-installed-flag']);
    expect(result.current.showModal).toBe(open);
    expect(result.current.modalMessage).toBe(shown);
    expect(result.current.isInstalled).toBe(check);
  });

  it('records a fresh check in isInstalled, not only the one made at mount', async () => {
    let present = false;
    const { result } = await mountBlackHole({ 'check-blackhole-installed': () => present });
    expect(result.current.isInstalled).toBe(false);
    // The handler reads this variable when asked, so the change acts as a driver that appeared
    // after the mount.
    present = true;
    await act(() => result.current.requireBlackHole());
    expect(result.current).toMatchObject({ isInstalled: true, showModal: false });
  });

  it('logs a failed require and leaves the prompt as it was', async () => {
    // The rejecting handler already serves the mount check, which logs under another prefix. The
    // text asserted below therefore belongs to the require call.
    const { result } = await mountBlackHole({ 'check-blackhole-installed': () => Promise.reject(new Error('gone')) });
    await act(() => result.current.requireBlackHole());
    expect(result.current.showModal).toBe(false);
    expect(errors).toHaveBeenCalledWith('[DEBUG] Error checking BlackHole:', expect.anything());
  });

  // Brings the hook to an open prompt with an empty record. The driver check must answer false at
  // this stage, or the prompt never opens and the expectation inside fails. The default flag
  // handler stands before the spread so that a test can replace it with a failing one.
  async function openPrompt(handlers: FakeAskHandlers) {
    const view = await mountBlackHole({ 'set-blackhole-installed-flag': () => true, ...handlers });
    await act(() => view.result.current.requireBlackHole());
    expect(view.result.current.showModal).toBe(true);
    fake.asked.length = 0;
    return view;
  }

  it('closes and records the driver after an installation the check confirms', async () => {
    let present = false;
    // The comma expression marks the driver as present and then answers true, so the check made
    // after the installation finds it.
    const { result } = await openPrompt({ 'install-blackhole': () => ((present = true), true), 'check-blackhole-installed': () => present });
    await act(() => result.current.handleInstall());
    // The order matters: the flag is stored only after a new check has confirmed the driver, not
    // on the installer's word alone.
    expect(fake.asked).toEqual([
      { channel: 'install-blackhole', args: [] },
      { channel: 'check-blackhole-installed', args: [] },
      { channel: 'set-blackhole-installed-flag', args: [true] },
    ]);
    expect(result.current).toMatchObject({ showModal: false, isInstalled: true, userDismissed: true, loading: false });
  });

  // These cases end in the same state and differ only in logging: a rejection is logged, while a
  // plain false from the installer or from the check is not.
  const failedInstalls: Array<{ name: string; install: () => boolean | Promise<boolean>; log: boolean }> = [
    { name: 'a refused installation', install: () => false, log: false },
    { name: 'an installation the check contradicts', install: () => true, log: false },
    { name: 'an installation that rejects', install: () => Promise.reject(new Error('osascript')), log: true },
  ];
  it.each(failedInstalls)('keeps the prompt open after $name, ready to retry', async ({ install, log }) => {
    const { result } = await openPrompt({ 'install-blackhole': install, 'check-blackhole-installed': () => false });
    let pending!: Promise<void>;
    // The installation is started without waiting for it, so loading can be seen while it runs.
    // The void keeps the callback from returning the promise, which would turn this into an async
    // act.
    act(() => void (pending = result.current.handleInstall()));
    expect(result.current.loading).toBe(true);
    await act(() => pending);
    // A stored flag would keep later require calls from opening the prompt, so a failed attempt
    // must not leave one behind.
    expect(asked()).not.toContain('set-blackhole-installed-flag');
    expect(result.current).toMatchObject({ showModal: true, isInstalled: false, userDismissed: false, loading: false });
    if (log) expect(errors).toHaveBeenCalledWith('[DEBUG] Error during installation:', expect.anything());
    else expect(errors).not.toHaveBeenCalled();
  });

  // Cancelling stores the same flag with the same value as a confirmed installation, so a later
  // require finds it set and does not open the prompt.
  it('stores the dismissal and closes on cancel', async () => {
    const { result } = await openPrompt({});
    await act(() => result.current.handleCancel());
    expect(fake.asked).toEqual([{ channel: 'set-blackhole-installed-flag', args: [true] }]);
    expect(result.current).toMatchObject({ showModal: false, userDismissed: true });
  });

  // The hook's state follows the store: when the write fails, the prompt stays open and
  // userDismissed stays false, so the user can try again.
  it('stays open when the dismissal cannot be stored', async () => {
    const { result } = await openPrompt({ 'set-blackhole-installed-flag': () => Promise.reject(new Error('store')) });
    await act(() => result.current.handleCancel());
    expect(result.current).toMatchObject({ showModal: true, userDismissed: false });
    expect(errors).toHaveBeenCalledWith('[DEBUG] Error persisting dismissed state:', expect.anything());
  });
});

describe('useVBCableRequired', () => {
  // The Windows counterpart of mountBlackHole, with the same promise of an empty record on return.
  async function mountVBCable(handlers: FakeAskHandlers) {
    onPage(WINDOWS_UA, { ...WINDOWS_ANSWERS, ...handlers });
    const view = renderHook(() => useVBCableRequired());
    await flush();
    fake.asked.length = 0;
    return view;
  }

  it('opens with the default message when the check says missing, and records the check', async () => {
    const { result } = await mountVBCable({});
    await act(() => result.current.requireVBCable());
    expect(result.current).toMatchObject({
      showModal: true,
      isInstalled: false,
      modalMessage: 'This app requires the VB-Cable audio driver. Would you like to install it now?',
    });
  });

  // Here a check that still says missing does not hold the prompt open, unlike in the BlackHole
  // hook. isInstalled keeps the honest answer, and userDismissed stays false because starting the
  // setup is not a dismissal.
  it('closes after starting the setup program though the check still says missing', async () => {
    const { result } = await mountVBCable({ 'show-vbcable-installer': () => true });
    await act(() => result.current.requireVBCable('Needed for Zoom'));
    fake.asked.length = 0;
    await act(() => result.current.handleInstall());
    expect(asked()).toEqual(['show-vbcable-installer', 'check-vbcable-installed']);
    expect(result.current).toMatchObject({ showModal: false, isInstalled: false, userDismissed: false, loading: false, modalMessage: 'Needed for Zoom' });
  });

  // A rejected attempt also closes the prompt and logs nothing, whereas the BlackHole hook keeps
  // its prompt open and logs the error.
  it('closes on a failed installation attempt without logging', async () => {
    const { result } = await mountVBCable({ 'show-vbcable-installer': () => Promise.reject(new Error('elevation')) });
    await act(() => result.current.requireVBCable());
    await act(() => result.current.handleInstall());
    expect(result.current).toMatchObject({ showModal: false, loading: false });
    expect(errors).not.toHaveBeenCalled();
  });

  // The dismissal lives only in the hook's state. No channel is asked, so nothing is stored
  // through the bridge.
  it('cancels without asking the host', async () => {
    const { result } = await mountVBCable({});
    await act(() => result.current.requireVBCable());
    fake.asked.length = 0;
    await act(() => result.current.handleCancel());
    expect(asked()).toEqual([]);
    expect(result.current).toMatchObject({ showModal: false, userDismissed: true });
  });
});

/**
 * Renders either prompt open, with the driver missing and an empty message. The given props are
 * spread last, so a test names only what it changes.
 */
function prompt(Prompt: typeof BlackHoleInstallModal, props: Partial<DriverInstallModalProps> = {}) {
  const onInstall = vi.fn();
  const onCancel = vi.fn();
  const view = render(<Prompt open isInstalled={false} loading={false} message="" onInstall={onInstall} onCancel={onCancel} {...props} />);
  return { ...view, onInstall, onCancel };
}
/**
 * The list follows document order, so comparing it also pins which button comes first. The
 * queryAll form gives an empty list instead of throwing when there are no buttons.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => ({ text: b.textContent, disabled: (b as HTMLButtonElement).disabled }));

// The expected strings are the shown English wording, not translation keys, so a wrong or
// untranslated key fails here too.
describe.each([
  {
    name: 'BlackHoleInstallModal',
    Prompt: BlackHoleInstallModal,
    install: 'Install BlackHole 2ch',
    installed: 'BlackHole 2ch is Installed',
    text: 'This app requires BlackHole 2ch for audio routing.',
    close: 'Close',
  },
  {
    name: 'VBCableInstallModal',
    Prompt: VBCableInstallModal,
    install: 'Install VB-Cable',
    installed: 'VB-Cable is Installed',
    text: 'This app requires VB-Cable for audio routing. Would you like to install it now?',
    close: 'Dismiss',
  },
])('$name', ({ Prompt, install, installed, text, close }) => {
  it('draws nothing while closed', () => {
    const { container } = prompt(Prompt, { open: false });
    expect(container.innerHTML).toBe('');
  });

  it('offers installation with its default text, and calls back', () => {
    const { onInstall, onCancel } = prompt(Prompt);
    expect(screen.getByRole('dialog', { name: install })).toBeTruthy();
    // The helper passes an empty message, so this is the prompt's own fallback text. For BlackHole
    // it differs from the default message that the hook supplies.
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttons()).toEqual([
      { text: 'Install', disabled: false },
      { text: close, disabled: false },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    fireEvent.click(screen.getByRole('button', { name: close }));
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('shows the installed title, the given message and only the second button', () => {
    prompt(Prompt, { isInstalled: true, message: 'Choose the virtual microphone' });
    expect(screen.getByRole('dialog', { name: installed })).toBeTruthy();
    expect(screen.getByText('Choose the virtual microphone')).toBeTruthy();
    expect(buttons()).toEqual([{ text: close, disabled: false }]);
  });

  // Cancel is disabled as well, so the prompt cannot be dismissed from its buttons while an
  // installation is under way.
  it('disables both buttons while installing', () => {
    prompt(Prompt, { loading: true });
    expect(buttons()).toEqual([
      { text: 'Installing...', disabled: true },
      { text: 'Cancel', disabled: true },
    ]);
  });
});

describe('BlackHoleRestartToast', () => {
  // Zero is the limit at which the notice disappears: it renders nothing at all rather than an
  // empty box.
  it.each([
    [10, '10 seconds'],
    [0, null],
  ])('countdown %s shows %s', (countdown, shown) => {
    const { container } = render(<BlackHoleRestartToast countdown={countdown} />);
    if (shown === null) expect(container.innerHTML).toBe('');
    else expect(screen.getByRole('status').textContent).toBe(shown);
  });
});
