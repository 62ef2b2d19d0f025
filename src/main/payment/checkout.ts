// The payment window: the provider's hosted checkout page in a window of its own, without a
// bridge. Reaching the backend's return pages is told to the main window.
import { BACKEND_PATHS, BUILD_SETTINGS, isLoopbackHost } from '../../shared/build-settings';
import { sendHostEvent } from '../ipc';
import { startLoading } from '../page-load';
import type { PreventableEvent, ShellWindow, Shell } from '../shell/shell';

export const PAYMENT_WINDOW_OPTIONS = {
  width: 800,
  height: 900,
  title: 'Stripe Checkout',
  modal: true,
  frame: true,
  closable: true,
  minimizable: true,
  resizable: true,
  maximizable: false,
  show: false,
  nodeIntegration: false,
  contextIsolation: true,
} as const;

export type CheckoutOutcome = 'success' | 'cancel' | null;

/** Where checkout pages may come from. */
export interface CheckoutHosts {
  /** The payment provider's checkout hosts, over https. */
  hosts: readonly string[];
  /** A build against the local stand-in backend also takes its checkout pages from this machine. */
  loopback: boolean;
}

/** The build's own: the provider's hosts, and this machine only when the backend is the local stand-in. */
export function checkoutHostsFor(backendBaseUrl: string): CheckoutHosts {
  return { hosts: BUILD_SETTINGS.paymentCheckoutHosts, loopback: isLoopbackHost(new URL(backendBaseUrl).hostname) };
}

function isCheckoutPage(url: URL, allowed: CheckoutHosts): boolean {
  if (url.username || url.password) return false;
  if (allowed.loopback && isLoopbackHost(url.hostname)) return url.protocol === 'http:' || url.protocol === 'https:';
  return url.protocol === 'https:' && allowed.hosts.includes(url.hostname.toLowerCase());
}

/** Checkout pages come over https from the provider's checkout hosts; plain http only from a stand-in on this machine. */
export function parseCheckoutUrl(text: unknown, allowed: CheckoutHosts): URL {
  if (typeof text !== 'string') throw new Error('The checkout address is missing');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The checkout address is not a valid URL');
  }
  if (url.username || url.password) throw new Error('The checkout address must not carry a user name or password');
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && allowed.loopback && isLoopbackHost(url.hostname));
  if (!secure) throw new Error('The checkout address must use https');
  if (!isCheckoutPage(url, allowed)) throw new Error(`The checkout address must be on the payment provider's checkout pages (${allowed.hosts.join(', ')})`);
  return url;
}

/**
 * Which return page a location is: the backend's own origin, with a path below the backend's
 * base that begins with the return page's path. Nothing else counts, however it looks.
 */
export function checkoutOutcome(location: string, backendBaseUrl: string): CheckoutOutcome {
  let url: URL;
  let base: URL;
  try {
    url = new URL(location);
    base = new URL(backendBaseUrl);
  } catch {
    return null;
  }
  if (url.origin !== base.origin) return null;
  const prefix = base.pathname.replace(/\/+$/, '');
  if (url.pathname.startsWith(prefix + BACKEND_PATHS.checkoutSuccess)) return 'success';
  if (url.pathname.startsWith(prefix + BACKEND_PATHS.checkoutCancel)) return 'cancel';
  return null;
}

function withoutFragment(location: string): string {
  const hash = location.indexOf('#');
  return hash < 0 ? location : location.slice(0, hash);
}

export interface CheckoutOptions {
  shell: Pick<Shell, 'createWindow'>;
  getMainWindow(): ShellWindow | null;
  backendBaseUrl: string;
  /** The build's own unless a test names others. */
  checkoutHosts?: CheckoutHosts;
}

/** Opens one payment window: it exists and its page has started loading when this returns. */
export function openStripeCheckout(options: CheckoutOptions, checkoutUrl: unknown): ShellWindow {
  const allowed = options.checkoutHosts ?? checkoutHostsFor(options.backendBaseUrl);
  const url = parseCheckoutUrl(checkoutUrl, allowed);
  const mainWindow = options.getMainWindow();
  const parent = mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
  const window = options.shell.createWindow({ ...PAYMENT_WINDOW_OPTIONS, ...(parent ? { parent } : {}) });
  startLoading(window, url.href, 'Stripe checkout failed to load:');
  window.once('ready-to-show', () => window.show());
  // A card payment may pass through pages of its own (a bank's 3-D Secure challenge, the
  // provider's redirects), so the window goes wherever https takes it: it has no bridge and no
  // session with the app. Plain http only to a local stand-in's checkout or return pages, and no
  // other scheme.
  const keepSecure = (event: PreventableEvent, location: string) => {
    let target: URL | null = null;
    try {
      target = new URL(location);
    } catch {
      target = null;
    }
    if (target && (target.protocol === 'https:' || isCheckoutPage(target, allowed) || checkoutOutcome(location, options.backendBaseUrl) !== null)) return;
    event.preventDefault();
    console.warn('⚠️ Blocked navigation of the payment window to', location);
  };
  window.on('will-navigate', keepSecure);
  window.on('will-redirect', keepSecure);
  let previous = '';
  window.on('did-navigate', (location) => {
    // A change of the fragment alone stays on the same document: not a new page.
    const inPage = previous !== '' && withoutFragment(previous) === withoutFragment(location) && previous !== location;
    previous = location;
    if (inPage) return;
    console.log('Stripe checkout navigated to:', location);
    const outcome = checkoutOutcome(location, options.backendBaseUrl);
    if (outcome === 'success') sendHostEvent(options.getMainWindow(), 'stripe-payment-success');
    else if (outcome === 'cancel') sendHostEvent(options.getMainWindow(), 'stripe-payment-cancel');
  });
  return window;
}
