// The card field's frame, a document of the provider's origin (`https://js.stripe.com`) that the
// page cannot read. It holds the number, expiry and security code, checks them as the provider
// does, tells its parent page only what a change event carries, and on the page's request posts
// the card to the provider's API itself, answering the page only with the method or the error.
// Nothing of the card is logged or kept. `cardFrameScript` runs without a module system: it
// references nothing outside its own body.
import type { CardRules } from './cards';

export interface CardFrameConfig {
  /** The provider's API origin ("https://api.stripe.com"). */
  apiOrigin: string;
}

/**
 * The ids are the contract with cardFrameScript, which looks up its elements by them, and the
 * script tag comes after the inputs so that they exist when it runs. A part takes the invalid
 * colour only when the row has `invalid` and the input has `bad`; report sets both classes.
 */
export const cardFrameHtml = (scriptPath: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Secure card payment input frame</title>
<style>
  html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
  .row { display: flex; align-items: center; gap: 8px; }
  input { border: none; outline: none; background: transparent; padding: 0; margin: 0; font: inherit; color: inherit; min-width: 0; }
  input::placeholder { color: var(--placeholder, #aab7c4); }
  .invalid input.bad { color: var(--invalid, #fa755a); }
  #number { flex: 1 1 auto; }
  #expiry { flex: 0 0 5.2em; }
  #cvc { flex: 0 0 3.2em; }
  #brand { flex: 0 0 auto; font-size: 0.7em; letter-spacing: 0.04em; text-transform: uppercase; opacity: 0.7; }
</style></head>
<body><div class="row" id="row">
  <span id="brand" aria-hidden="true"></span>
  <input id="number" name="cardnumber" autocomplete="cc-number" inputmode="numeric" aria-label="Credit or debit card number" placeholder="Card number" spellcheck="false">
  <input id="expiry" name="exp-date" autocomplete="cc-exp" inputmode="numeric" aria-label="Credit or debit card expiration date" placeholder="MM / YY" spellcheck="false">
  <input id="cvc" name="cvc" autocomplete="cc-csc" inputmode="numeric" aria-label="Credit or debit card CVC/CVV" placeholder="CVC" spellcheck="false">
</div><script src="${scriptPath}"></script></body></html>`;

/**
 * Sets up the field in a fixed order: read the fragment, wire the inputs, listen for the page's
 * messages, then announce `loaded`. The page answers with `init`, which brings the key, and from
 * then on `create` can post a card. The three input handlers end in report, the one place that
 * judges the parts and tells the page.
 */
export function cardFrameScript(rules: CardRules, config: CardFrameConfig): void {
  const params = new URLSearchParams(location.hash.slice(1));
  // The parent's origin and the element's id, given at creation; the frame answers nobody else.
  const parentOrigin = params.get('origin') ?? '';
  const id = params.get('id') ?? '';
  if (!parentOrigin || !id || window.parent === window) return;
  const byId = (name: string) => document.getElementById(name) as HTMLInputElement;
  const number = byId('number');
  const expiry = byId('expiry');
  const cvc = byId('cvc');
  const row = document.getElementById('row')!;
  const brandMark = document.getElementById('brand')!;
  let key: string | null = null;
  let busy = false;
  // Parts the user has left since the last clear. Until then an unfinished value stays unmarked,
  // so typing is not met with an error after the first digit.
  const left = { number: false, expiry: false, cvc: false };
  let lastChange = '';

  const post = (message: Record<string, unknown>) => window.parent.postMessage({ __standinCard: id, ...message }, parentOrigin);
  const digits = (text: string) => text.replace(/\D/g, '');
  const expiryParts = () => {
    const d = digits(expiry.value);
    return { month: d.slice(0, 2), year: d.slice(2, 4) };
  };

  // Cuts the digits to the brand's longest length and spaces them by its grouping. Fifteen Amex
  // digits come out as 4-6-5, a 19-digit Visa as 4-4-4-4-3. Diners has two lengths: up to 14
  // digits follow 4-6-4, and the fifteenth switches to groups of four.
  const formatNumber = (d: string) => {
    const brand = rules.brandOf(d);
    const max = Math.max(...rules.lengthsOf(brand));
    const kept = d.slice(0, max);
    const groups = brand === 'amex' || (brand === 'diners' && kept.length <= 14) ? [4, 6, 5] : [4, 4, 4, 4, 3];
    const out: string[] = [];
    let at = 0;
    for (const size of groups) {
      if (at >= kept.length) break;
      out.push(kept.slice(at, at + size));
      at += size;
    }
    return out.join(' ');
  };
  const formatExpiry = (d: string) => {
    let kept = d.slice(0, 4);
    // A first digit of 2 to 9 can only be a whole month, so "5" becomes "05"; "0" and "1" wait for
    // a second digit.
    if (kept.length === 1 && Number(kept) > 1) kept = `0${kept}`;
    // The separator appears with the third digit only. Were it added after two, deleting it would
    // put it straight back and Backspace could not get past it.
    return kept.length > 2 ? `${kept.slice(0, 2)} / ${kept.slice(2)}` : kept;
  };

  // Checks the three parts, marks the wrong ones and posts the state if it changed. `complete` and
  // `empty` come from the checks themselves, so a half-typed number is incomplete to the page
  // before any error is shown.
  const report = () => {
    const brand = rules.brandOf(number.value);
    const { month, year } = expiryParts();
    const parts = [
      ['number', rules.checkNumber(number.value), number],
      ['expiry', rules.checkExpiry(month, year), expiry],
      ['cvc', rules.checkCvc(cvc.value, brand), cvc],
    ] as const;
    let error: unknown = undefined;
    for (const [name, check, input] of parts) {
      // An incomplete part counts once the user has left it; an invalid one at once.
      const shown = !!check.error && !check.empty && (!check.error.code.startsWith('incomplete') || left[name]);
      input.classList.toggle('bad', shown);
      if (shown && error === undefined) error = check.error;
    }
    row.classList.toggle('invalid', error !== undefined);
    brandMark.textContent = brand === 'unknown' ? '' : brand;
    const change = {
      empty: parts.every(([, check]) => check.empty),
      complete: parts.every(([, check]) => check.complete),
      brand,
      value: {},
      ...(error ? { error } : {}),
    };
    const text = JSON.stringify(change);
    // report also runs on blur, and twice when focus moves on by itself, so a state equal to the
    // last one is not posted again.
    if (text === lastChange) return;
    lastChange = text;
    post({ kind: 'change', ...change });
  };

  number.addEventListener('input', () => {
    number.value = formatNumber(digits(number.value));
    const check = rules.checkNumber(number.value);
    // On to the expiry once the number is complete at its brand's usual length, as the provider's field does.
    if (check.complete && digits(number.value).length >= rules.usualLengthOf(rules.brandOf(number.value))) expiry.focus();
    report();
  });
  expiry.addEventListener('input', () => {
    expiry.value = formatExpiry(digits(expiry.value));
    if (digits(expiry.value).length === 4 && rules.checkExpiry(expiryParts().month, expiryParts().year).complete) cvc.focus();
    report();
  });
  cvc.addEventListener('input', () => {
    cvc.value = digits(cvc.value).slice(0, rules.brandOf(number.value) === 'amex' ? 4 : 3);
    report();
  });
  // Backspace at the start of a part goes back to the one before, as the provider's field does.
  for (const [input, before] of [
    [expiry, number],
    [cvc, expiry],
  ] as const) {
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Backspace' && input.selectionStart === 0 && input.selectionEnd === 0) before.focus();
    });
  }
  for (const [name, input] of [
    ['number', number],
    ['expiry', expiry],
    ['cvc', cvc],
  ] as const) {
    input.addEventListener('blur', () => {
      left[name] = true;
      report();
    });
  }
  let focused = false;
  document.addEventListener('focusin', () => {
    if (!focused) post({ kind: 'focus' });
    focused = true;
  });
  document.addEventListener('focusout', (event) => {
    // `relatedTarget` is the element that gains focus. Moving from number to expiry stays within
    // the row, so the page sees one focus and one blur for the three inputs together.
    if (event.relatedTarget && row.contains(event.relatedTarget as Node)) return;
    focused = false;
    post({ kind: 'blur' });
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') post({ kind: 'escape' });
  });

  // Applies only what is given: a missing style or flag leaves the earlier one in force. Font and
  // colour go on the body because the inputs inherit them.
  const applyOptions = (options: any) => {
    const style = options?.style ?? {};
    const base = style.base ?? {};
    const invalid = style.invalid ?? {};
    const body = document.body.style;
    if (base.fontSize) body.fontSize = String(base.fontSize);
    if (base.fontFamily) body.fontFamily = String(base.fontFamily);
    if (base.color) body.color = String(base.color);
    if (base['::placeholder']?.color) document.documentElement.style.setProperty('--placeholder', String(base['::placeholder'].color));
    if (invalid.color) document.documentElement.style.setProperty('--invalid', String(invalid.color));
    if (typeof options?.disabled === 'boolean') for (const input of [number, expiry, cvc]) input.disabled = options.disabled;
    // Measured after the styles, since the font size changes it. A row of 19.2 pixels is reported
    // as 22.
    post({ kind: 'height', height: Math.ceil(row.getBoundingClientRect().height) + 2 });
  };

  const clear = () => {
    number.value = expiry.value = cvc.value = '';
    // Reset with the values, or the first digit typed next would already count as an unfinished
    // part that was left.
    left.number = left.expiry = left.cvc = false;
    report();
  };

  // Writes nested objects in bracket form: { address: { city: 'Oslo' } } under billing_details
  // becomes billing_details[address][city]=Oslo. Null and undefined are left out, while an empty
  // string is sent.
  const flatten = (form: URLSearchParams, prefix: string, value: unknown) => {
    if (value === null || value === undefined) return;
    if (typeof value === 'object') {
      for (const [name, inner] of Object.entries(value as Record<string, unknown>)) flatten(form, `${prefix}[${name}]`, inner);
    } else form.set(prefix, String(value));
  };

  // Each path sends a `result` with the request's id, because the page keeps a promise waiting on
  // it. Card problems are answered before the key and busy checks, so nothing is posted for a card
  // that fails locally.
  const create = async (requestId: number, billingDetails: unknown) => {
    const answer = (message: Record<string, unknown>) => post({ kind: 'result', requestId, ...message });
    const { month, year } = expiryParts();
    const problem = rules.checkCard({ number: number.value, expMonth: month, expYear: year, cvc: cvc.value });
    if (problem) {
      left.number = left.expiry = left.cvc = true;
      report();
      return answer({ error: problem });
    }
    if (busy || !key) return answer({ error: { type: 'invalid_request_error', message: 'The card field is busy.' } });
    busy = true;
    try {
      const form = new URLSearchParams();
      form.set('type', 'card');
      form.set('card[number]', digits(number.value));
      // The typed parts become plain numbers: "06" is sent as 6 and "30" as 2030.
      form.set('card[exp_month]', String(Number(month)));
      form.set('card[exp_year]', String(rules.fullYear(year)));
      form.set('card[cvc]', cvc.value);
      flatten(form, 'billing_details', billingDetails);
      form.set('key', key);
      // A simple form post (no custom headers), so no preflight.
      const response = await fetch(`${config.apiOrigin}/v1/payment_methods`, { method: 'POST', body: form, credentials: 'omit', cache: 'no-store' });
      const body = await response.json().catch(() => null);
      if (response.ok && body && typeof body.id === 'string') {
        const card = body.card ?? {};
        answer({
          paymentMethod: {
            id: body.id,
            object: 'payment_method',
            type: 'card',
            created: body.created,
            livemode: false,
            billing_details: body.billing_details ?? {},
            card: { brand: card.brand, last4: card.last4, exp_month: card.exp_month, exp_year: card.exp_year, funding: card.funding },
          },
        });
      } else {
        const error = body?.error ?? {};
        answer({ error: { type: String(error.type ?? 'api_error'), ...(error.code ? { code: String(error.code) } : {}), message: String(error.message ?? 'The payment provider refused the card.') } });
      }
    } catch {
      answer({ error: { type: 'api_connection_error', message: 'We could not reach the payment provider. Please try again.' } });
    } finally {
      // Released on success, refusal and failure alike; otherwise one failed request would block
      // the field for good.
      busy = false;
    }
  };

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    const data = event.data;
    if (!data || typeof data !== 'object' || data.__standinCard !== id) return;
    switch (data.kind) {
      case 'init':
        // Only the first `init` with a string key counts; a later one changes neither key nor
        // options.
        if (key !== null || typeof data.key !== 'string') return;
        key = data.key;
        applyOptions(data.options);
        post({ kind: 'ready' });
        break;
      case 'update':
        applyOptions(data.options);
        break;
      case 'focus':
        number.focus();
        break;
      case 'blur':
        (document.activeElement as HTMLElement | null)?.blur();
        break;
      case 'clear':
        clear();
        break;
      case 'create':
        if (typeof data.requestId === 'number') void create(data.requestId, data.billingDetails);
        break;
    }
  });
  // Sent last, once the listener above is in place, because the page replies to it with `init`.
  post({ kind: 'loaded' });
}
