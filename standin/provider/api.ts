// The payment provider's API, as far as the card frame uses it: `POST /v1/payment_methods`,
// form-encoded as the provider's API is. It takes test publishable keys only, checks the card as
// the frame does, and keeps nothing of it but a random "pm_" id with brand, last four digits,
// expiry and whether charges to it are declined. The number and the security code are never
// kept, logged or answered.
import { newId, type ProviderPaymentMethod, type StandinState } from '../state';
import { cardRules } from './cards';

const rules = cardRules();

/** Cards saved, but declined when charged (the provider's "attaches, then fails" test card). */
const DECLINED_ON_CHARGE = new Set(['4000000000000341']);

export interface ProviderAnswer {
  status: number;
  body: unknown;
}

const apiError = (status: number, type: string, message: string, code?: string, param?: string): ProviderAnswer => ({
  status,
  body: { error: { type, message, ...(code ? { code } : {}), ...(param ? { param } : {}) } },
});

/** The key of a request: the bearer token, else the form's `key` field. */
function keyOf(authorization: string | undefined, form: URLSearchParams): string {
  if (authorization?.startsWith('Bearer ')) return authorization.slice('Bearer '.length).trim();
  return form.get('key') ?? '';
}

/** Refuses secret and restricted keys outright, and every key that is not a test publishable key. */
export function checkPublishableKey(key: string): ProviderAnswer | null {
  if (!key) return apiError(401, 'invalid_request_error', 'You did not provide an API key.');
  if (/^(sk|rk)_/.test(key)) return apiError(401, 'invalid_request_error', 'A secret key cannot be used here: the payment-provider stand-in takes publishable test keys (pk_test_...) only.');
  if (!/^pk_test_\w+$/.test(key)) return apiError(401, 'invalid_request_error', 'The payment-provider stand-in takes publishable test keys (pk_test_...) only.');
  return null;
}

/** The method as the provider answers it (no number, no security code). */
export function paymentMethodObject(method: ProviderPaymentMethod) {
  return {
    id: method.id,
    object: 'payment_method',
    type: 'card',
    created: method.created,
    livemode: false,
    billing_details: { name: method.billingName },
    card: { brand: method.brand, last4: method.last4, exp_month: method.expMonth, exp_year: method.expYear, funding: 'credit' },
  };
}

/** `POST /v1/payment_methods` with its form body. */
export function createProviderPaymentMethod(state: StandinState, authorization: string | undefined, form: URLSearchParams, now = new Date()): ProviderAnswer {
  const refused = checkPublishableKey(keyOf(authorization, form));
  if (refused) return refused;
  if (form.get('type') !== 'card') return apiError(400, 'invalid_request_error', 'The stand-in makes payment methods of type "card" only.', 'parameter_invalid', 'type');
  const number = (form.get('card[number]') ?? '').replace(/[\s-]/g, '');
  const expMonth = form.get('card[exp_month]') ?? '';
  const expYear = form.get('card[exp_year]') ?? '';
  const cvc = form.get('card[cvc]') ?? '';
  const problem = rules.checkCard({ number, expMonth, expYear, cvc }, now);
  if (problem) return apiError(402, 'card_error', problem.message, problem.code, problem.code.includes('cvc') ? 'card[cvc]' : problem.code.includes('expiry') ? 'card[exp_month]' : 'card[number]');
  const method: ProviderPaymentMethod = {
    id: newId('pm'),
    brand: rules.brandOf(number),
    last4: number.slice(-4),
    expMonth: Number(expMonth),
    expYear: rules.fullYear(expYear),
    declineOnCharge: DECLINED_ON_CHARGE.has(number),
    created: Math.floor(now.getTime() / 1000),
    billingName: form.get('billing_details[name]') || null,
    attachedTo: null,
  };
  state.providerPaymentMethods.set(method.id, method);
  return { status: 200, body: paymentMethodObject(method) };
}
