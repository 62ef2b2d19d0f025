// The payment provider's page script as the stand-in serves it (`https://js.stripe.com/<train>/stripe.js`
// through the shell's route): our own code, written from what the app's provider libraries call
// (@stripe/stripe-js's loader, @stripe/react-stripe-js's Elements and CardElement). The card field
// is a frame of the provider's origin; this script never sees a card number or security code.
// `providerPageScript` runs in the page without a module system: it references nothing outside
// its own body.

export interface ProviderPageConfig {
  /** The provider's script origin, where the card frame lives ("https://js.stripe.com"). */
  jsOrigin: string;
  /** The card frame's path on that origin. */
  framePath: string;
  /** The release train the loader expects in `Stripe.version` ("endive"). */
  version: string;
}

export function providerPageScript(config: ProviderPageConfig): void {
  const w = window as any;
  // A second load keeps the first Stripe. Its property is locked at the end of this function, so
  // defining it again would throw.
  if (typeof w.Stripe === 'function') return;
  const CREATE_TIMEOUT_MS = 30_000;
  let elementCount = 0;
  // Resolves with an error instead of rejecting, the same shape createPaymentMethod uses for its
  // refusals.
  const unsupported = (name: string) => () =>
    Promise.resolve({ error: { type: 'invalid_request_error', code: 'standin_unsupported', message: `${name} is not offered by the payment-provider stand-in.` } });

  interface CardInternals {
    owner: object;
    mounted(): boolean;
    create(billingDetails: unknown): Promise<any>;
  }
  // Ties an element to its owner and its create call without exposing either on the element
  // itself. createPaymentMethod looks a card up here, so an object not made by makeCard is not
  // found.
  const internals = new WeakMap<object, CardInternals>();

  // Builds one card element and the message exchange with its frame. mount adds the frame, the
  // frame says `loaded`, this side sends `init`, and `ready` then lets createPaymentMethod
  // through. The options live here, so an unmounted element keeps them for its next mount.
  function makeCard(owner: object, publishableKey: string, initialOptions: any, onDestroy: () => void) {
    const id = `card-${++elementCount}-${Math.random().toString(36).slice(2)}`;
    const listeners = new Map<string, Array<{ fn: (event: unknown) => void; once: boolean }>>();
    let options: any = { ...(initialOptions ?? {}) };
    let iframe: HTMLIFrameElement | null = null;
    let wrapper: HTMLElement | null = null;
    let ready = false;
    let destroyed = false;
    let nextRequest = 1;
    const pending = new Map<number, (answer: any) => void>();

    const emit = (name: string, payload: unknown) => {
      const list = listeners.get(name);
      if (!list) return;
      // Runs over a copy, so a handler that adds or removes listeners does not disturb this round.
      for (const entry of [...list]) {
        if (entry.once) list.splice(list.indexOf(entry), 1);
        try {
          entry.fn(payload);
        } catch (error) {
          // Thrown from a timer, a handler's error still reaches the page's error reporting while
          // the other handlers go on.
          setTimeout(() => {
            throw error;
          });
        }
      }
    };
    const toFrame = (message: Record<string, unknown>) => {
      // Only ever to the provider's origin: a frame navigated elsewhere gets nothing.
      iframe?.contentWindow?.postMessage({ __standinCard: id, ...message }, config.jsOrigin);
    };
    const onMessage = (event: MessageEvent) => {
      // After unmount `iframe` is null, so a message still on its way is dropped.
      if (!iframe || event.source !== iframe.contentWindow || event.origin !== config.jsOrigin) return;
      const data = event.data;
      if (!data || typeof data !== 'object' || data.__standinCard !== id) return;
      switch (data.kind) {
        case 'loaded':
          // Sends the options as they are now, including updates made before the frame had loaded.
          toFrame({ kind: 'init', key: publishableKey, options });
          break;
        case 'ready':
          ready = true;
          emit('ready', { elementType: 'card' });
          break;
        case 'change':
          // Rebuilt field by field with the types forced, so an absent brand, for one, arrives as
          // "unknown".
          emit('change', {
            elementType: 'card',
            empty: !!data.empty,
            complete: !!data.complete,
            brand: String(data.brand ?? 'unknown'),
            value: data.value && typeof data.value === 'object' ? { ...data.value } : {},
            ...(data.error ? { error: { type: String(data.error.type), code: String(data.error.code), message: String(data.error.message) } } : {}),
          });
          break;
        case 'focus':
        case 'blur':
        case 'escape':
          emit(data.kind, { elementType: 'card' });
          break;
        case 'height':
          // The frame starts at 24 pixels; a report of 22 is taken, while 0 or 200 leaves the
          // height as it was.
          if (typeof data.height === 'number' && data.height > 0 && data.height < 200) iframe.style.height = `${data.height}px`;
          break;
        case 'result': {
          // An answer that comes after the timeout or an unmount has no entry left and is dropped.
          const resolve = pending.get(data.requestId);
          if (!resolve) return;
          pending.delete(data.requestId);
          resolve(data.error ? { error: data.error } : { paymentMethod: data.paymentMethod });
          break;
        }
      }
    };
    const alive = () => {
      if (destroyed) throw new Error('This Element has already been destroyed. Please create a new one.');
    };
    const unmount = () => {
      alive();
      window.removeEventListener('message', onMessage);
      wrapper?.remove();
      wrapper = null;
      iframe = null;
      ready = false;
      // Without this, callers would wait for the timeout, as the frame that should answer is gone.
      // The timers later find no entry and do nothing.
      for (const resolve of pending.values()) resolve({ error: { type: 'invalid_request_error', message: 'The card Element was unmounted.' } });
      pending.clear();
    };

    const element = {
      mount(target: string | HTMLElement) {
        alive();
        const node = typeof target === 'string' ? document.querySelector(target) : target;
        if (!node || !(node instanceof HTMLElement)) throw new Error('Invalid DOM element. Make sure to call mount() with a valid DOM element or selector.');
        if (iframe) throw new Error('This Element is already mounted. Use `unmount()` to unmount the Element before re-mounting.');
        wrapper = document.createElement('div');
        wrapper.className = '__PrivateStripeElement';
        wrapper.style.cssText = 'margin:0;padding:0;border:none;display:block;background:transparent;position:relative;opacity:1';
        const frame = document.createElement('iframe');
        frame.name = `__privateStripeFrame${elementCount}`;
        frame.title = 'Secure card payment input frame';
        frame.setAttribute('frameborder', '0');
        frame.setAttribute('allowtransparency', 'true');
        frame.setAttribute('scrolling', 'no');
        frame.setAttribute('role', 'presentation');
        frame.style.cssText = 'border:none;margin:0;padding:0;width:1px;min-width:100%;overflow:hidden;display:block;user-select:none;height:24px';
        // The fragment tells the frame whom to answer and under which id; browsers do not send it
        // to the server.
        const hash = new URLSearchParams({ origin: location.origin, id });
        frame.src = `${config.jsOrigin}${config.framePath}#${hash.toString()}`;
        iframe = frame;
        // The listener is in place before the frame is attached and starts to load, so its
        // `loaded` cannot be missed.
        window.addEventListener('message', onMessage);
        wrapper.appendChild(frame);
        node.appendChild(wrapper);
      },
      unmount,
      destroy() {
        if (destroyed) return;
        // unmount must come before `destroyed` is set, because it calls alive, which would throw.
        // onDestroy then lets the group create a new card.
        if (iframe) unmount();
        destroyed = true;
        listeners.clear();
        onDestroy();
      },
      on(name: string, fn: (event: unknown) => void) {
        alive();
        if (typeof fn !== 'function') throw new Error('A handler must be a function.');
        let list = listeners.get(name);
        if (!list) listeners.set(name, (list = []));
        list.push({ fn, once: false });
        // A listener added after the frame is ready still hears of it, as the provider's does.
        if (name === 'ready' && ready) setTimeout(() => fn({ elementType: 'card' }));
        return element;
      },
      once(name: string, fn: (event: unknown) => void) {
        alive();
        let list = listeners.get(name);
        if (!list) listeners.set(name, (list = []));
        list.push({ fn, once: true });
        return element;
      },
      off(name: string, fn?: (event: unknown) => void) {
        const list = listeners.get(name);
        if (!list) return element;
        if (!fn) listeners.delete(name);
        else {
          // Removes the first match only, so a handler added twice stays once. Unlike on, off does
          // not throw for a destroyed element.
          const at = list.findIndex((entry) => entry.fn === fn);
          if (at >= 0) list.splice(at, 1);
        }
        return element;
      },
      update(updates: any) {
        alive();
        // A shallow merge: a new `style` replaces the old one whole. Before mount toFrame has no
        // frame to send to, and the options wait for `init`.
        options = { ...options, ...(updates ?? {}) };
        toFrame({ kind: 'update', options });
      },
      focus() {
        alive();
        iframe?.focus();
        toFrame({ kind: 'focus' });
      },
      blur() {
        alive();
        toFrame({ kind: 'blur' });
      },
      clear() {
        alive();
        toFrame({ kind: 'clear' });
      },
    };
    internals.set(element, {
      owner,
      mounted: () => !!iframe && ready,
      create: (billingDetails) =>
        new Promise((resolve) => {
          const requestId = nextRequest++;
          pending.set(requestId, resolve);
          // The entry in `pending` decides who settles the promise. The timer is not cancelled
          // after an answer; delete then returns false and it ends there.
          setTimeout(() => {
            if (!pending.delete(requestId)) return;
            resolve({ error: { type: 'api_connection_error', message: 'The card field did not answer.' } });
          }, CREATE_TIMEOUT_MS);
          toFrame({ kind: 'create', requestId, billingDetails: billingDetails ?? null });
        }),
    });
    return element;
  }

  // Checks the key in three steps so that each mistake has its own message: not a string or empty,
  // a secret-key prefix, then whatever is not a test publishable key. The second must precede the
  // third, or its message would never appear.
  function Stripe(key: unknown, stripeOptions?: unknown) {
    if (typeof key !== 'string' || !key) throw new Error('Invalid value for Stripe(): apiKey should be a string. You specified: ' + typeof key + '.');
    if (/^(sk|rk)_/.test(key)) throw new Error('You should not use your secret key with Stripe.js. Please pass a publishable key instead.');
    if (!/^pk_test_\w+$/.test(key)) throw new Error('The payment-provider stand-in takes test publishable keys (pk_test_...) only.');
    void stripeOptions;
    const stripe: any = {};
    const groups: any[] = [];
    stripe.elements = (groupOptions?: any) => {
      let elementsOptions: any = { ...(groupOptions ?? {}) };
      let card: any = null;
      const group = {
        create(type: string, cardOptions?: any) {
          if (type !== 'card') throw new Error(`The payment-provider stand-in offers the "card" Element only, not "${String(type)}".`);
          if (card) throw new Error('Can only create one Element of type card.');
          // The card's own options win over the group's. Clearing `card` on destroy lets create be
          // called again, since one group holds one card at a time.
          card = makeCard(stripe, key, { ...elementsOptions, ...(cardOptions ?? {}) }, () => (card = null));
          return card;
        },
        getElement(type: unknown) {
          // Accepts the name or a component function marked with `__elementType`, which is how
          // React code asks for it.
          return type === 'card' || (typeof type === 'function' && (type as any).__elementType === 'card') ? card : null;
        },
        update(updates: any) {
          // Kept for a card created later; one that already exists has its own copy and does not
          // change.
          elementsOptions = { ...elementsOptions, ...(updates ?? {}) };
        },
      };
      groups.push(group);
      return group;
    };
    stripe.createPaymentMethod = (first: any, second?: any, third?: any) => {
      // The object form ({ type, card, billing_details }) and the older (type, element, data) form.
      const params = typeof first === 'string' ? { ...(third ?? {}), type: first, card: second } : (first ?? {});
      if (params.type !== 'card') return Promise.resolve({ error: { type: 'invalid_request_error', message: 'The payment-provider stand-in makes payment methods of type "card" only.' } });
      const inside = params.card && internals.get(params.card);
      // A card belongs to the Stripe object that made it, because its frame was given that
      // object's key.
      if (!inside || inside.owner !== stripe) return Promise.resolve({ error: { type: 'invalid_request_error', message: 'Please pass a card Element created by this Stripe instance.' } });
      // Being attached is not enough: before `init` has been handled the frame has no key to post
      // with.
      if (!inside.mounted()) return Promise.resolve({ error: { type: 'invalid_request_error', message: 'The card Element is not mounted or not ready yet.' } });
      return inside.create(params.billing_details);
    };
    stripe.createToken = unsupported('createToken');
    stripe.createSource = unsupported('createSource');
    stripe.confirmCardPayment = unsupported('confirmCardPayment');
    stripe.confirmCardSetup = unsupported('confirmCardSetup');
    stripe.confirmPayment = unsupported('confirmPayment');
    stripe.confirmSetup = unsupported('confirmSetup');
    stripe.handleCardAction = unsupported('handleCardAction');
    stripe.retrievePaymentIntent = unsupported('retrievePaymentIntent');
    stripe.retrieveSetupIntent = unsupported('retrieveSetupIntent');
    stripe._registerWrapper = () => undefined;
    stripe.registerAppInfo = () => undefined;
    return Object.freeze(stripe);
  }
  // Set before the freeze on the next line, after which the function takes no new properties.
  Stripe.version = config.version;
  Object.defineProperty(window, 'Stripe', { value: Object.freeze(Stripe), configurable: false, writable: false, enumerable: true });
}
