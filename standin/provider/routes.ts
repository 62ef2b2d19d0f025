// The payment-provider stand-in's two hosts under the stand-in's own paths: `/provider/js/...` is
// `https://js.stripe.com/...` (the page script and the card frame) and `/provider/api/...` is
// `https://api.stripe.com/...`. The shell's route option (`routedOrigins`) sends the provider's
// origins here in builds against a stand-in; the pages keep the provider's real addresses.
import type http from 'node:http';
import type { StandinState } from '../state';
import { createProviderPaymentMethod } from './api';
import { cardFrameHtml, cardFrameScript } from './card-frame';
import { cardRulesSource } from './cards';
import { providerPageScript } from './page-script';

export const PROVIDER_JS_ORIGIN = 'https://js.stripe.com';
export const PROVIDER_API_ORIGIN = 'https://api.stripe.com';
/** The stand-in's paths of the two provider origins. */
export const PROVIDER_JS_PATH = '/provider/js';
export const PROVIDER_API_PATH = '/provider/api';
/** The release train @stripe/stripe-js v10 loads (`https://js.stripe.com/endive/stripe.js`) and checks `Stripe.version` against. */
export const PROVIDER_RELEASE_TRAIN = 'endive';
const CARD_FRAME_PATH = '/v3/elements-inner-card.html';
const CARD_FRAME_SCRIPT_PATH = '/v3/elements-inner-card.js';
const FORM_LIMIT = 64 * 1024;

const PAGE_SCRIPT = `(${providerPageScript.toString()})(${JSON.stringify({ jsOrigin: PROVIDER_JS_ORIGIN, framePath: CARD_FRAME_PATH, version: PROVIDER_RELEASE_TRAIN })});\n`;
const FRAME_SCRIPT = `(${cardFrameScript.toString()})(${cardRulesSource()}, ${JSON.stringify({ apiOrigin: PROVIDER_API_ORIGIN })});\n`;
const FRAME_CSP = `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src ${PROVIDER_API_ORIGIN}; base-uri 'none'; form-action 'none'`;

function answer(response: http.ServerResponse, status: number, headers: Record<string, string>, body: string): void {
  response.writeHead(status, { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...headers });
  response.end(body);
}

function readForm(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > FORM_LIMIT) {
        reject(new Error('too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Answers a request below `/provider/`; false when the path is not the provider's. */
/** One request to the provider's API stand-in as the stand-in saw it: never its body. */
export interface ProviderApiRequest {
  method: string;
  path: string;
  status: number;
}

export async function handleProvider(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
  state: StandinState,
  apiRequests: ProviderApiRequest[],
): Promise<boolean> {
  if (url.pathname.startsWith(`${PROVIDER_JS_PATH}/`)) {
    const rest = url.pathname.slice(PROVIDER_JS_PATH.length);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      answer(response, 405, { 'content-type': 'text/plain' }, 'Method not allowed');
      return true;
    }
    if (/^\/(v3\/?|[a-z]+\/stripe\.js|v3\/stripe\.js)$/.test(rest)) {
      answer(response, 200, { 'content-type': 'application/javascript; charset=utf-8', 'access-control-allow-origin': '*' }, PAGE_SCRIPT);
    } else if (rest === CARD_FRAME_PATH) {
      answer(response, 200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': FRAME_CSP, 'referrer-policy': 'no-referrer' }, cardFrameHtml(CARD_FRAME_SCRIPT_PATH));
    } else if (rest === CARD_FRAME_SCRIPT_PATH) {
      answer(response, 200, { 'content-type': 'application/javascript; charset=utf-8' }, FRAME_SCRIPT);
    } else {
      answer(response, 404, { 'content-type': 'text/plain' }, 'Not found');
    }
    return true;
  }
  if (url.pathname.startsWith(`${PROVIDER_API_PATH}/`)) {
    const rest = url.pathname.slice(PROVIDER_API_PATH.length);
    const record: ProviderApiRequest = { method: request.method ?? 'GET', path: rest, status: 0 };
    apiRequests.push(record);
    // Only the card frame's origin may read the API's answers.
    const cors = {
      'access-control-allow-origin': PROVIDER_JS_ORIGIN,
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
      vary: 'Origin',
    };
    if (request.method === 'OPTIONS') {
      record.status = 204;
      response.writeHead(204, cors);
      response.end();
      return true;
    }
    if (rest !== '/v1/payment_methods' || request.method !== 'POST') {
      record.status = 404;
      answer(response, 404, { ...cors, 'content-type': 'application/json' }, JSON.stringify({ error: { type: 'invalid_request_error', message: 'Unrecognized request URL.' } }));
      return true;
    }
    let form: URLSearchParams;
    try {
      form = new URLSearchParams(await readForm(request));
    } catch {
      record.status = 413;
      answer(response, 413, { ...cors, 'content-type': 'application/json' }, JSON.stringify({ error: { type: 'invalid_request_error', message: 'The request is too large.' } }));
      return true;
    }
    const result = createProviderPaymentMethod(state, request.headers.authorization, form);
    record.status = result.status;
    answer(response, result.status, { ...cors, 'content-type': 'application/json' }, JSON.stringify(result.body));
    return true;
  }
  return false;
}
