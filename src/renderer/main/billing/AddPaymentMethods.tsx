// The card-entry form. The card number, expiry and code are typed into the payment provider's own
// field (a frame of the provider's), turned into a provider payment method in the page, and only
// that method's id goes to our backend.
import { CardElement, Elements, useElements, useStripe } from '@stripe/react-stripe-js';
// The plain entry adds the provider's script as soon as it is imported; this one only on first use.
import { loadStripe } from '@stripe/stripe-js/pure';
import type { Stripe, StripeCardElementOptions } from '@stripe/stripe-js';
import { useRef, useState, type FormEvent } from 'react';
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import { failureMessage } from '../../../shared/ipc-result';
import { Button } from '../components/ui';
import { useAttachPaymentMethod } from '../graphql/accessors/useAttachPaymentMethod';
import { useFetchPaymentMethods } from '../graphql/accessors/useFetchPaymentMethods';
import { readStoredToken } from '../graphql/auth-token';
import { useTranslation } from '../i18n';

let sharedProvider: Promise<Stripe | null> | null = null;

/**
 * The page's one provider instance, loaded on first use. A load that fails or yields nothing
 * resolves null (the form then reports the provider missing) and is forgotten, so the next form
 * tries again; it never rejects, since the provider context leaves a rejection unhandled.
 */
export function loadPaymentProvider(): Promise<Stripe | null> {
  if (sharedProvider) return sharedProvider;
  const attempt: Promise<Stripe | null> = loadStripe(BUILD_SETTINGS.paymentPublishableKey).then(
    (stripe) => {
      if (!stripe) forget(attempt);
      return stripe;
    },
    (error: unknown) => {
      console.error('Failed to load the payment provider:', error);
      forget(attempt);
      return null;
    },
  );
  sharedProvider = attempt;
  return attempt;
}

function forget(attempt: Promise<Stripe | null>) {
  if (sharedProvider === attempt) sharedProvider = null;
}

const CARD_OPTIONS: StripeCardElementOptions = {
  style: {
    base: {
      fontSize: '16px',
      fontFamily: '"Helvetica Neue", Helvetica, sans-serif',
      color: '#000000',
      '::placeholder': { color: '#aab7c4' },
    },
    invalid: { color: '#fa755a', iconColor: '#fa755a' },
  },
};

export interface AddPaymentMethodsProps {
  /** Runs once a card has been saved and the list fetched again. */
  onComplete?: () => void;
}

/** The card form inside the provider's context, over the page's one provider instance. */
export function AddPaymentMethods({ onComplete }: AddPaymentMethodsProps) {
  // Taken once per form: the provider context refuses a change of instance.
  const [provider] = useState(loadPaymentProvider);
  return (
    <Elements stripe={provider}>
      <AddPaymentMethodForm onComplete={onComplete} />
    </Elements>
  );
}

export type AddPaymentMethodFormProps = AddPaymentMethodsProps;

/** The provider's card field and its button; needs the provider's context around it. */
export function AddPaymentMethodForm({ onComplete }: AddPaymentMethodFormProps) {
  const { t } = useTranslation();
  const stripe = useStripe();
  const elements = useElements();
  const { attachPaymentMethod, loading: attaching } = useAttachPaymentMethod();
  const { refetch } = useFetchPaymentMethods();
  // One submit at a time, the provider call included: a double click saves one card.
  const submitting = useRef(false);

  async function addCard() {
    const token = stripe && elements ? await readStoredToken() : null;
    if (!stripe || !elements || !token) {
      window.alert(t('paymentMethods.addPaymentMethodForm.stripeError'));
      return;
    }
    const card = elements.getElement(CardElement);
    if (!card) {
      window.alert(t('paymentMethods.addPaymentMethodForm.cardElementError'));
      return;
    }
    let created: Awaited<ReturnType<Stripe['createPaymentMethod']>>;
    try {
      created = await stripe.createPaymentMethod({ type: 'card', card });
    } catch (failure) {
      window.alert(failureMessage(failure, t('paymentMethods.addPaymentMethodForm.stripeError')));
      return;
    }
    if (created.error) {
      window.alert(created.error.message ?? '');
      return;
    }
    try {
      await attachPaymentMethod({ variables: { input: { paymentMethodId: created.paymentMethod.id } } });
      // Saved: the form stays for another card, so the number, expiry and code must not linger.
      card.clear();
      await refetch();
      onComplete?.();
    } catch (error) {
      console.error('Error adding card:', error);
    }
  }

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    event.stopPropagation();
    if (submitting.current) return;
    submitting.current = true;
    try {
      await addCard();
    } finally {
      submitting.current = false;
    }
  }

  return (
    <form onSubmit={(event) => void onSubmit(event)} className="space-y-4">
      <div className="w-full rounded-lg border border-gray-300 bg-white p-4">
        <CardElement options={CARD_OPTIONS} />
      </div>
      <Button type="submit" variant="primary" fullWidth disabled={attaching}>
        {attaching ? t('paymentMethods.addPaymentMethodForm.addingButton') : t('paymentMethods.addPaymentMethodForm.addCardButton')}
      </Button>
    </form>
  );
}
