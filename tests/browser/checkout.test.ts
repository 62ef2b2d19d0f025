// The payment window in real Chromium against the stand-in backend's hosted checkout page, and
// through a card issuer's 3-D Secure challenge: a "bank" served over https from this machine
// under a name of its own (the browser resolves it here and trusts that one certificate).
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../standin/server';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { removeFolder, waitFor } from './support';

let userDataDir: string;
let standin: RunningStandin;
let app: RunningApp;
let mainWindow: ShellWindow;
let provider: http.Server;
let bank: https.Server;
let providerCheckoutUrl: string;

const BANK_HOST = 'bank.example.invalid';

/**
 * Port 0 lets the system pick a free port, so the number is known only inside the listen callback,
 * and the promise resolves with it there. The cast holds because a server listening on an IP
 * address reports an object, not a pipe name.
 */
function listen<S extends http.Server | https.Server>(server: S): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function html(response: http.ServerResponse, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html><meta charset="utf-8"><title>test</title>${body}`);
}

/** A certificate for the bank's name, and the hash of its key that the browser is told to trust. */
function bankCertificate(dir: string): { key: Buffer; cert: Buffer; spki: string } {
  const keyFile = path.join(dir, 'bank-key.pem');
  const certFile = path.join(dir, 'bank-cert.pem');
  // Browsers match the host against subjectAltName rather than the common name, hence -addext.
  // -nodes leaves the key without a passphrase, so the https server can load it as it is.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', `/CN=${BANK_HOST}`, '-addext', `subjectAltName=DNS:${BANK_HOST}`], { stdio: 'ignore' });
  // Takes the public key out of the certificate, hashes its DER form with SHA-256 and encodes that
  // in base64, which is the form the browser switch expects. It needs a shell for the pipes, and
  // trim() drops the newline that base64 adds.
  const spki = execSync(`openssl x509 -in "${certFile}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`).toString().trim();
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), spki };
}

const evaluate = (window: ShellWindow, expression: string) => app.shell.evaluate(window, expression);

/** A checkout session as the billing pages ask the backend for one. */
async function createCheckout(): Promise<string> {
  // The mutation needs the id of a plan the backend knows, so one is read from its state. With no
  // EXPIRING plan, reading plan.id throws before a request goes out.
  const plan = standin.state.plans.find((p) => p.type === 'EXPIRING')!;
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer tok-checkout' },
    body: JSON.stringify({
      operationName: 'CreateCheckoutSession',
      query: 'mutation CreateCheckoutSession($input: CreateCheckoutSessionInput!) { createCheckoutSession(input: $input) { sessionId url } }',
      variables: { input: { creditPlanId: plan.id, successUrl: `${standin.url}/confirmation/success`, cancelUrl: `${standin.url}/confirmation/cancel` } },
    }),
  });
  const { data, errors } = (await response.json()) as { data?: { createCheckoutSession: { url: string } }; errors?: unknown };
  // GraphQL reports a failure in the body, often with status 200, so the test looks at data and
  // puts the errors into its message.
  if (!data) throw new Error(`No checkout session: ${JSON.stringify(errors)}`);
  return data.createCheckoutSession.url;
}

/** Opens the checkout from the main page and returns the payment window once its page is there. */
async function openCheckout(url: string): Promise<ShellWindow> {
  // The bridge call answers only { success: true }, so the new window has to be found by
  // comparison: with ids {1} before and {1, 2} after, window 2 is the payment window.
  const before = new Set(app.shell.getAllWindows().map((w) => w.id));
  expect(await evaluate(mainWindow, `window.wendelo.openStripeCheckout(${JSON.stringify(url)})`)).toEqual({ success: true });
  const window = await waitFor(
    () => app.shell.getAllWindows().find((w) => !before.has(w.id)) ?? null,
    (w) => w !== null,
    'the payment window',
  );
  // A window exists before its page has loaded. The callers click elements straight away, so both
  // checkout pages must have an element with the id "pay" for this wait to end.
  await waitFor(() => evaluate(window!, 'document.getElementById("pay") !== null'), (ready) => ready === true, 'the checkout page');
  return window!;
}

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-checkout-'));
  standin = await startStandin({ log: () => undefined });
  // Puts a valid session straight into the backend's state, with no sign-in. Its key has to equal
  // the bearer token that createCheckout sends.
  standin.state.sessions.set('tok-checkout', { token: 'tok-checkout', userId: 'user_demo', valid: true, started: new Date().toISOString(), platform: 'web' });

  // The bank's challenge: approving it is a server redirect back to where the provider said.
  const certificate = bankCertificate(userDataDir);
  bank = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const url = new URL(request.url ?? '/', `https://${BANK_HOST}`);
    const back = url.searchParams.get('return') ?? '';
    if (url.pathname === '/3ds/challenge') {
      // A form without a method submits by GET, so the hidden field comes back as the query of
      // /3ds/approve. encodeURI escapes double quotes, which would otherwise end the value
      // attribute early.
      return html(response, `<h1>Your bank</h1><form action="/3ds/approve"><input type="hidden" name="return" value="${encodeURI(back)}"><button id="approve">Approve</button></form>`);
    }
    if (url.pathname === '/3ds/approve') {
      response.writeHead(302, { location: back });
      return response.end();
    }
    response.writeHead(404).end();
  });
  const bankPort = await listen(bank);
  // The provider's checkout page on this machine (a stand-in build takes those), which sends the card to the bank.
  provider = http.createServer((request, response) => {
    const success = `${standin.url}/confirmation/success?session_id=cs_bank`;
    // encodeURIComponent keeps the nested address, with its own query, as one value of the return
    // parameter. searchParams.get decodes it again at the bank.
    html(response, `<a id="pay" href="https://${BANK_HOST}/3ds/challenge?return=${encodeURIComponent(success)}">Pay</a>`);
  });
  const providerPort = await listen(provider);
  providerCheckoutUrl = `http://127.0.0.1:${providerPort}/c/pay/cs_bank`;

  // Browser switches are fixed at launch, so the backend, the bank's port and the key hash must
  // all exist by now. The resolver rule leads port 443 of the bank's name to the random local
  // port, and the page's address shows no port.
  app = await startChromiumApp({
    userDataDir,
    backendUrl: standin.url,
    browserArgs: [`--host-resolver-rules=MAP ${BANK_HOST}:443 127.0.0.1:${bankPort}`, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
  });
  mainWindow = await app.mainWindowShown;
  // The list lives in the main page and is shared by the tests in order: the first leaves
  // 'success', the second adds 'cancel' and the third empties it.
  await evaluate(
    mainWindow,
    `window.__payments = [];
     window.wendelo.onStripePaymentSuccess(() => window.__payments.push('success'));
     window.wendelo.onStripePaymentCancel(() => window.__payments.push('cancel'));`,
  );
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way. The browser goes first, because
  // server.close() calls back only once open connections have ended, and the profile folder goes
  // last.
  await app?.quit();
  await standin?.close();
  await Promise.all([provider, bank].map((server) => new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))));
  removeFolder(userDataDir);
});

describe('the payment window', () => {
  it('shows the checkout page without a bridge, and paying tells the main page', async () => {
    const window = await openCheckout(await createCheckout());
    // Shown at ready-to-show, which may come a moment after the page's elements are there.
    await waitFor(() => window.isVisible(), Boolean, 'the payment window to show');
    expect(await evaluate(window, 'typeof window.wendelo')).toBe('undefined');
    // This shell cannot own or block windows; it says so instead of pretending.
    expect(window.notApplied.map((entry) => entry.option)).toEqual(expect.arrayContaining(['parent', 'modal']));

    await evaluate(window, 'document.getElementById("pay").click()');
    await waitFor(() => evaluate(mainWindow, 'window.__payments.join()'), (seen) => seen === 'success', 'the success event');
    expect(new URL(window.getURL()).pathname).toBe('/confirmation/success');
    // Reaching the success page does not close the window, so the test closes it itself.
    expect(window.isDestroyed()).toBe(false);
    window.close();
  });

  it('tells the main page when the user cancels', async () => {
    const window = await openCheckout(await createCheckout());
    await evaluate(window, 'document.getElementById("cancel").click()');
    // The 'success' in front comes from the test before, so this one passes only when run after
    // it.
    await waitFor(() => evaluate(mainWindow, 'window.__payments.join()'), (seen) => seen === 'success,cancel', 'the cancel event');
    window.close();
  });

  it("follows the card through the bank's 3-D Secure page and its redirect to the success page", async () => {
    // Drops the events of the earlier tests, so an exact 'success' can only come from this
    // payment.
    await evaluate(mainWindow, 'window.__payments.length = 0');
    const window = await openCheckout(providerCheckoutUrl);
    await evaluate(window, 'document.getElementById("pay").click()');
    await waitFor(() => evaluate(window, 'document.getElementById("approve") !== null'), (ready) => ready === true, "the bank's challenge");
    // URL.host would include a port other than 443, so this also shows that the port mapping stays
    // hidden from the page.
    expect(new URL(window.getURL()).host).toBe(BANK_HOST);
    await evaluate(window, 'document.getElementById("approve").click()');
    await waitFor(() => evaluate(mainWindow, 'window.__payments.join()'), (seen) => seen === 'success', 'the success event');
    expect(new URL(window.getURL()).pathname).toBe('/confirmation/success');
    window.close();
  });

  it('refuses an address that is not https', async () => {
    // The refusal arrives as a resolved reply with success: false, not as a rejection, so it can
    // be compared directly.
    const reply = await evaluate(mainWindow, 'window.wendelo.openStripeCheckout("http://checkout.example.com/pay")');
    expect(reply).toEqual({ success: false, error: 'The checkout address must use https' });
  });
});
