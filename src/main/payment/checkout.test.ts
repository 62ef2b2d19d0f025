/*
 * Exercises the payment checkout the way a page reaches it: a fake shell carries the ask through
 * the real channel registration, and the tests look at the reply, the window created and the
 * events sent to the main window. Recognition of the return pages is also tested directly, as a
 * function of a location and a backend address. The backend given to `setUp` matters throughout,
 * because it decides both which return pages count and whether plain http from this machine is
 * accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../ipc';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import { checkoutOutcome } from './checkout';
import { registerPaymentChannels } from './channels';

const BACKEND = 'https://api.wendelo.app';
const CHECKOUT = 'https://checkout.stripe.com/c/pay/cs_test_123';

beforeEach(() => {
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => vi.restoreAllMocks();
});

const STAND_IN = 'http://127.0.0.1:4100';

function setUp(options: { mainWindow?: boolean; backend?: string } = {}) {
  const shell = new FakeShell('darwin');
  let mainWindow: FakeWindow | null = options.mainWindow === false ? null : shell.createWindow({ width: 1400, height: 900 });
  // Window id 1 counts as the main page even when no main window was made, so the case without a
  // parent still gets past the sender check.
  const isMainPage = (sender: { windowId: number }) => sender.windowId === 1;
  registerPaymentChannels(new HostChannels(shell.ipc), { shell, getMainWindow: () => mainWindow, isMainPage }, options.backend ?? BACKEND);
  // The address is typed `unknown` so that values such as 42 can be sent, as a page could.
  const open = (url: unknown, windowId = 1) => shell.ipc.invoke('open-stripe-checkout', { windowId, url: 'https://app.wendelo.invalid/index.html' }, url);
  // This is the newest window of any kind. After a refusal it would be the main window, so the
  // refusal tests count windows instead.
  const paymentWindow = () => shell.createdWindows.at(-1)!;
  const events = () => (mainWindow?.sent ?? []).map((event) => event.channel);
  return { shell, open, paymentWindow, events, dropMainWindow: () => (mainWindow = null) };
}

describe('opening the payment window', () => {
  it('opens the checkout page hidden in an 800 by 900 window without a bridge, modal to the main window', async () => {
    const { open, paymentWindow, shell } = setUp();
    expect(await open(CHECKOUT)).toEqual({ success: true });
    const window = paymentWindow();
    expect(window.options).toMatchObject({
      width: 800,
      height: 900,
      title: 'Stripe Checkout',
      parent: shell.createdWindows[0],
      modal: true,
      maximizable: false,
      resizable: true,
      minimizable: true,
      closable: true,
      show: false,
      nodeIntegration: false,
      contextIsolation: true,
    });
    // `toMatchObject` ignores extra properties, so a bridge would go unnoticed without this
    // separate check.
    expect(window.options.bridge).toBeUndefined();
    expect(window.loadedUrls).toEqual([CHECKOUT]);
    expect(window.isVisible()).toBe(false);
    window.fire('ready-to-show');
    expect(window.isVisible()).toBe(true);
  });

  it('opens without a parent when there is no main window', async () => {
    const { open, paymentWindow } = setUp({ mainWindow: false });
    expect(await open(CHECKOUT)).toEqual({ success: true });
    expect(paymentWindow().options.parent).toBeUndefined();
  });

  it.each([
    ['http://checkout.example.com/pay', 'The checkout address must use https'],
    ['https://checkout.example.com/pay', "The checkout address must be on the payment provider's checkout pages (checkout.stripe.com)"],
    ['https://checkout.stripe.com.evil.example/pay', "The checkout address must be on the payment provider's checkout pages (checkout.stripe.com)"],
    ['https://user:pw@checkout.stripe.com/pay', 'The checkout address must not carry a user name or password'],
    ['http://127.0.0.1:4100/checkout/cs_1', 'The checkout address must use https'],
    ['javascript:alert(1)', 'The checkout address must use https'],
    ['file:///etc/passwd', 'The checkout address must use https'],
    ['not a url', 'The checkout address is not a valid URL'],
    [42, 'The checkout address is missing'],
  ])('refuses %j', async (url, error) => {
    const { open, shell } = setUp();
    expect(await open(url)).toEqual({ success: false, error });
    // The one window is the main one: the address is parsed before any window is created, so a
    // refusal leaves nothing to close.
    expect(shell.createdWindows).toHaveLength(1);
  });

  it('takes plain http from this machine only in a build against the local stand-in', async () => {
    const { open } = setUp({ backend: STAND_IN });
    expect(await open(`${STAND_IN}/checkout/cs_1`)).toEqual({ success: true });
    // A local backend adds this machine to the accepted places; the provider's own hosts remain
    // accepted.
    expect(await open(CHECKOUT)).toEqual({ success: true });
  });

  it('opens a checkout only for the main page', async () => {
    const { open, shell } = setUp();
    expect(await open(CHECKOUT, 7)).toEqual({ success: false, error: 'Only the main window can open a checkout' });
    expect(shell.createdWindows).toHaveLength(1);
  });
});

describe('recognising the return pages', () => {
  // Only the origin and the beginning of the path decide. A path holding both return paths takes
  // the first, a different scheme or host changes the origin, and a return address inside a query
  // or fragment is not part of the path.
  it.each([
    [`${BACKEND}/confirmation/success`, 'success'],
    [`${BACKEND}/confirmation/success?session_id=cs_1`, 'success'],
    [`${BACKEND}/confirmation/cancel`, 'cancel'],
    [`${BACKEND}/confirmation/success/confirmation/cancel`, 'success'],
    [`${BACKEND}/other/confirmation/success`, null],
    ['https://evil.example/confirmation/success', null],
    ['https://api.wendelo.app.evil.example/confirmation/success', null],
    [`http://api.wendelo.app/confirmation/success`, null],
    [`https://checkout.stripe.com/pay?next=${BACKEND}/confirmation/success`, null],
    [`https://checkout.stripe.com/pay#${BACKEND}/confirmation/cancel`, null],
  ])('%s is %s', (location, outcome) => {
    expect(checkoutOutcome(location, BACKEND)).toBe(outcome);
  });

  it('keeps below a backend base that has a path', () => {
    // The base path `/api` is put before the return path, so `/api/confirmation/success` matches
    // while the same page at the root of that origin does not.
    expect(checkoutOutcome('https://example.test/api/confirmation/success', 'https://example.test/api')).toBe('success');
    expect(checkoutOutcome('https://example.test/confirmation/success', 'https://example.test/api')).toBeNull();
  });
});

describe('where the payment window may go', () => {
  // Anywhere over https (a bank's challenge, the provider's redirects); other schemes nowhere.
  const places: Array<[location: string, backend: string, allowed: boolean]> = [
    [`https://checkout.stripe.com/c/pay/cs_test_123/next`, BACKEND, true],
    ['https://acs.bank.example/3ds/challenge?tx=1', BACKEND, true],
    ['https://hooks.stripe.com/redirect/authenticate/src_1', BACKEND, true],
    [`${BACKEND}/confirmation/success?session_id=cs_1`, BACKEND, true],
    [`${BACKEND}/confirmation/cancel`, BACKEND, true],
    ['http://checkout.stripe.com/c/pay', BACKEND, false],
    ['http://acs.bank.example/3ds/challenge', BACKEND, false],
    [`${STAND_IN}/checkout/cs_1`, BACKEND, false],
    ['javascript:alert(1)', BACKEND, false],
    ['data:text/html,<h1>pay</h1>', BACKEND, false],
    ['file:///etc/passwd', BACKEND, false],
    ['not a url', BACKEND, false],
    // Against the local stand-in, its plain-http checkout and return pages too.
    [`${STAND_IN}/checkout/cs_1/pay`, STAND_IN, true],
    [`${STAND_IN}/confirmation/success`, STAND_IN, true],
    ['http://acs.bank.example/3ds/challenge', STAND_IN, false],
  ];

  it.each(places)('%s (backend %s): %s', async (location, backend, allowed) => {
    const { open, paymentWindow } = setUp({ backend });
    await open(CHECKOUT);
    const window = paymentWindow();
    expect(window.navigate(location), 'navigation').toBe(allowed);
    let prevented = false;
    // A redirect has its own event, fired by hand here with a recorder for `preventDefault`,
    // because blocking navigation alone would let a server redirect through.
    window.fire('will-redirect', { preventDefault: () => (prevented = true), defaultPrevented: false }, location);
    expect(!prevented, 'redirect').toBe(allowed);
  });

  it('goes through the bank\'s page to the return page, and only the return page is told', async () => {
    const { open, paymentWindow, events } = setUp();
    await open(CHECKOUT);
    const window = paymentWindow();
    for (const step of ['https://acs.bank.example/3ds/challenge', 'https://hooks.stripe.com/3d_secure_2/complete', `${BACKEND}/confirmation/success?session_id=cs_1`]) {
      expect(window.navigate(step), step).toBe(true);
    }
    expect(events()).toEqual(['stripe-payment-success']);
  });
});

describe('the navigation watcher', () => {
  it('tells the main window each arrival on a return page, and stays open', async () => {
    const { open, paymentWindow, events } = setUp();
    await open(CHECKOUT);
    const window = paymentWindow();
    window.navigate('https://checkout.stripe.com/c/pay/cs_test_123#step2');
    window.navigate(`${BACKEND}/confirmation/success`);
    expect(events()).toEqual(['stripe-payment-success']);
    // A reload arrives again; a fragment change on the same page does not.
    window.navigate(`${BACKEND}/confirmation/success`);
    // The address differs from the previous one only after the `#`, so the watcher records it and
    // sends nothing. The reload above repeated the identical address, which counts as a new
    // arrival.
    window.navigate(`${BACKEND}/confirmation/success#done`);
    expect(events()).toEqual(['stripe-payment-success', 'stripe-payment-success']);
    window.navigate(`${BACKEND}/confirmation/cancel`);
    expect(events()).toEqual(['stripe-payment-success', 'stripe-payment-success', 'stripe-payment-cancel']);
    expect(window.isDestroyed()).toBe(false);
  });

  it('sends nothing for a look-alike, for a closed window, or without a main window', async () => {
    const { open, paymentWindow, events, dropMainWindow } = setUp();
    await open(CHECKOUT);
    paymentWindow().navigate(`https://checkout.stripe.com/redirect?to=${BACKEND}/confirmation/success`);
    paymentWindow().close();
    // This must be checked before the main window is dropped, since `events` reads an empty list
    // once there is none.
    expect(events()).toEqual([]);
    await open(CHECKOUT);
    dropMainWindow();
    // The main window is looked up at each arrival, not kept from the opening, so one that has
    // gone by then is simply passed over.
    expect(() => paymentWindow().navigate(`${BACKEND}/confirmation/success`)).not.toThrow();
  });
});
