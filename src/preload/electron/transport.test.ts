/*
 * Exercises the Electron transport without Electron: fake renderer modules record what goes out
 * and replay what the host would send in, while a hand-made environment supplies the preload's
 * surroundings. Recorded asks and sends are decoded again before they are compared, so the tests
 * hold the wire form to a round trip and not to one particular text. Host events run the other
 * way, from `hostEvent` through the single IPC listener to the listeners of a channel. The last
 * groups cover how an object becomes page-wide and which documents get a transport at all.
 */
import { APP_ORIGIN } from '../../shared/app-origin';
import { ELECTRON_ASK, ELECTRON_EVENT, ELECTRON_SEND, type ElectronAskReply } from '../../shared/electron-ipc';
import { decodeWire, encodeWire } from '../../shared/wire';
import { TRANSPORT_GLOBAL, takeTransport } from '../transport';
import { createElectronTransport, installElectronTransport, type ElectronRendererApi, type PreloadEnvironment } from './transport';

type Listener = (event: unknown, ...args: unknown[]) => void;

/** Electron's renderer modules as the transport uses them: asks answered by a script, sends and exposures recorded. */
function fakeElectron(answer: (channel: string, payload: unknown) => unknown = () => ({ ok: true, wire: encodeWire([null]) })) {
  const asks: Array<{ ipc: string; channel: string; payload: unknown }> = [];
  const sends: Array<{ ipc: string; channel: string; wire: string }> = [];
  const exposed = new Map<string, unknown>();
  // A list per IPC channel, so that a test can count how often the transport subscribed and not
  // just whether it did.
  const listeners = new Map<string, Listener[]>();
  const api = {
    ipcRenderer: {
      // Being async, it turns a plain scripted answer into a promise, as the real `invoke` gives.
      // The ask is recorded before the script runs, so it can be inspected whatever the answer is.
      invoke: async (ipc: string, channel: string, payload: unknown) => {
        asks.push({ ipc, channel, payload });
        return answer(channel, payload);
      },
      send: (ipc: string, channel: string, wire: string) => void sends.push({ ipc, channel, wire }),
      on(ipc: string, listener: Listener) {
        listeners.set(ipc, [...(listeners.get(ipc) ?? []), listener]);
        return this;
      },
    },
    contextBridge: { exposeInMainWorld: (name: string, value: unknown) => void exposed.set(name, value) },
  } as unknown as ElectronRendererApi;
  /** What the main process's `webContents.send(ELECTRON_EVENT, channel, wire)` delivers. */
  const hostEvent = (channel: unknown, wire: unknown) => {
    // Delivery is synchronous: the listeners have run when this returns, so tests can assert
    // straight away. The empty object fills the place of Electron's event, which the transport
    // ignores.
    for (const listener of listeners.get(ELECTRON_EVENT) ?? []) listener({}, channel, wire);
  };
  return { api, asks, sends, exposed, listeners, hostEvent };
}

/**
 * By default this describes the app's own top document. Overrides replace whole fields, so a test
 * that passes `window` has to bring its own `location`, `top` and `self`.
 */
function environment(overrides: Partial<PreloadEnvironment> = {}): PreloadEnvironment {
  const window = { location: { origin: APP_ORIGIN } } as { location: { origin: string }; top: unknown; self: unknown };
  // Installing compares `top` and `self` by identity, so both must be this very object and not
  // equal copies of it.
  window.top = window;
  window.self = window;
  return { argv: ['/app/Wendelo', '--type=renderer', '--window-id=popout-2'], contextIsolated: true, window, ...overrides };
}

/**
 * An object that holds itself, which JSON cannot write.
 */
const circular = (): object => {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
};

describe('Electron preload transport', () => {
  // Takes the silenced `console.error` away again, so that neither the silence nor its call count
  // leaks into the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('asks', () => {
    it('asks on the one ask channel with the values in the wire form and resolves the decoded first value', async () => {
      // Plain JSON would lose both fields: `undefined` is dropped and a byte array becomes an
      // ordinary object. The second value shows that `invoke` resolves index 0 and leaves the
      // rest.
      const electron = fakeElectron(() => ({ ok: true, wire: encodeWire([{ bytes: new Uint8Array([1, 2, 3]), nothing: undefined }, 'ignored']) }) satisfies ElectronAskReply);
      const transport = createElectronTransport(electron.api, environment());
      const reply = (await transport.invoke('popout:list', [{ id: 'popout-1' }, new Uint8Array([9])])) as Record<string, unknown>;
      expect(reply.bytes).toEqual(new Uint8Array([1, 2, 3]));
      // `toEqual` treats an undefined property like a missing one, so the key's presence needs its
      // own check.
      expect('nothing' in reply && reply.nothing === undefined).toBe(true);
      expect(electron.asks).toHaveLength(1);
      const ask = electron.asks[0]!;
      expect([ask.ipc, ask.channel]).toEqual([ELECTRON_ASK, 'popout:list']);
      expect(decodeWire(ask.payload as string)).toEqual([{ id: 'popout-1' }, new Uint8Array([9])]);
    });

    it('rejects with exactly the message of a refusal or failure', async () => {
      const message = 'No handler registered for "nope"';
      const transport = createElectronTransport(fakeElectron(() => ({ ok: false, message }) satisfies ElectronAskReply).api, environment());
      // Catching the error as a value allows an exact comparison; `toThrow` with a text would
      // accept any message that contains it.
      const failure = await transport.invoke('nope', []).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
    });

    // JSON itself throws on a bigint and on a cycle, but writes a function inside an array as
    // `null`. The third row therefore shows that the wire form refuses it instead of losing it
    // silently.
    it.each([
      ['a bigint', [1n]],
      ['a circular value', [circular()]],
      ['a function', [() => 1]],
    ])('still asks, with the reason in place of the values, when they hold %s', async (_name, args) => {
      // The host answers with a failure reply in a successful ask, so the caller's promise
      // resolves with it and does not reject.
      const electron = fakeElectron(() => ({ ok: true, wire: encodeWire([{ success: false }]) }));
      const transport = createElectronTransport(electron.api, environment());
      await expect(transport.invoke('credentials:get', args)).resolves.toEqual({ success: false });
      // The payload is a text when the values could be written and an object with `bad` when they
      // could not.
      const payload = electron.asks[0]!.payload as { bad: string };
      expect(typeof payload.bad).toBe('string');
      expect(payload.bad).toMatch(/cannot cross the bridge/);
    });

    // Each row fails the shape check on the reply: the first two are not objects, the others lack
    // the string that must go with their `ok`. The error names the channel, since the reply itself
    // has nothing usable.
    it.each([
      ['nothing', undefined],
      ['a text', 'ok'],
      ['a reply without its wire text', { ok: true }],
      ['a failure without its message', { ok: false }],
    ])('rejects when the host answers %s', async (_name, reply) => {
      const transport = createElectronTransport(fakeElectron(() => reply).api, environment());
      await expect(transport.invoke('popout:list', [])).rejects.toThrow('The host\'s answer on "popout:list" could not be read');
    });

    it('rejects with the wire error when the reply text is not a message', async () => {
      // The reply has the right shape, because `wire` is a string, so the error comes from
      // decoding it. That happens inside the async `invoke` and so reaches the caller as a
      // rejection.
      const transport = createElectronTransport(fakeElectron(() => ({ ok: true, wire: '{not json' })).api, environment());
      await expect(transport.invoke('popout:list', [])).rejects.toThrow('A bridge message must be JSON');
    });
  });

  describe('sends', () => {
    it('sends on the one send channel in the wire form', () => {
      const electron = fakeElectron();
      createElectronTransport(electron.api, environment()).send('popout:subtitle', [{ text: 'Hallo' }]);
      expect(electron.sends).toHaveLength(1);
      const sent = electron.sends[0]!;
      expect([sent.ipc, sent.channel]).toEqual([ELECTRON_SEND, 'popout:subtitle']);
      expect(decodeWire(sent.wire)).toEqual([{ text: 'Hallo' }]);
    });

    // `send` returns nothing that could reject, so the logged line is the only sign that a message
    // was dropped.
    it('sends nothing and logs one error when the values cannot be written', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const electron = fakeElectron();
      createElectronTransport(electron.api, environment()).send('popout:subtitle', [circular()]);
      expect(electron.sends).toEqual([]);
      expect(error).toHaveBeenCalledTimes(1);
      expect(String(error.mock.calls[0]![0])).toContain('popout:subtitle');
    });
  });

  describe('host events', () => {
    it('listens once on the event channel and hands each event to the listeners of its own channel until detached', () => {
      const electron = fakeElectron();
      const transport = createElectronTransport(electron.api, environment());
      const subtitles: unknown[][] = [];
      const statuses: unknown[][] = [];
      const detach = transport.on('subtitle-update', (args) => subtitles.push(args));
      transport.on('status', (args) => statuses.push(args));
      // The subscription is made when the transport is created; the two `on` calls above add to
      // its own map and not to Electron's listeners.
      expect(electron.listeners.get(ELECTRON_EVENT)).toHaveLength(1);

      electron.hostEvent('subtitle-update', encodeWire([{ text: 'eins' }, 2]));
      electron.hostEvent('status', encodeWire(['live']));
      // No listener set exists for this channel, so the event is dropped before its text is
      // decoded.
      electron.hostEvent('nobody-listens', encodeWire([1]));
      detach();
      electron.hostEvent('subtitle-update', encodeWire([{ text: 'zwei' }]));

      // A listener gets the event's values as one array: "eins" and 2 make a single entry of two
      // values. "zwei" came after the detach and is absent.
      expect(subtitles).toEqual([[{ text: 'eins' }, 2]]);
      expect(statuses).toEqual([['live']]);
    });

    it('keeps delivering past a listener that throws, and drops an event it cannot read with one logged line', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const electron = fakeElectron();
      const transport = createElectronTransport(electron.api, environment());
      const received: unknown[][] = [];
      // Registered first on purpose: listeners run in the order they were added, so the second one
      // gets the event only if this throw is caught around each single call.
      transport.on('status', () => {
        throw new Error('listener failed');
      });
      transport.on('status', (args) => received.push(args));

      electron.hostEvent('status', encodeWire(['live']));
      expect(received).toEqual([['live']]);
      expect(error).toHaveBeenCalledTimes(1);

      // Decoding happens once, ahead of the listeners. The throwing listener is therefore not
      // reached, and the count goes from 1 to 2, not to 3.
      electron.hostEvent('status', 'not a message');
      expect(received).toHaveLength(1);
      expect(error).toHaveBeenCalledTimes(2);
      expect(String(error.mock.calls[1]![0])).toContain('"status"');
    });
  });

  it("offers the renderer's arguments, where the window's additional arguments are", () => {
    // `args` is the whole `argv`, program path and switches included; finding the window's own
    // arguments is left to whoever reads it.
    const transport = createElectronTransport(fakeElectron().api, environment());
    expect(transport.args).toContain('--window-id=popout-2');
    expect(Object.isFrozen(transport.args)).toBe(true);
  });

  describe('exposing', () => {
    it('exposes through the context bridge when the preload has a world of its own', () => {
      const electron = fakeElectron();
      const env = environment({ contextIsolated: true });
      const bridge = { ping: () => 'pong' };
      createElectronTransport(electron.api, env).expose('wendelo', bridge);
      expect(electron.exposed.get('wendelo')).toBe(bridge);
      // With isolation the preload's window object belongs to another world than the page's, so a
      // property set there would not reach page code.
      expect('wendelo' in (env.window as object)).toBe(false);
    });

    it('makes a frozen property of the window that page code cannot replace without isolation', () => {
      const electron = fakeElectron();
      const env = environment({ contextIsolated: false });
      createElectronTransport(electron.api, env).expose('wendelo', { nested: { ping: () => 'pong' } });
      const window = env.window as unknown as Record<string, { nested: { ping: () => string } }>;
      expect(electron.exposed.size).toBe(0);
      expect(window.wendelo!.nested.ping()).toBe('pong');
      // Freezing the outer object alone would still let page code swap `nested.ping`, so the
      // freeze has to go all the way down.
      expect(Object.isFrozen(window.wendelo!.nested)).toBe(true);
      // Assigning to a read-only property throws in strict code, which modules are; sloppy page
      // scripts would fail silently. The descriptor check below holds for both.
      expect(() => {
        window.wendelo = { nested: { ping: () => 'hijacked' } };
      }).toThrow(TypeError);
      expect(Reflect.getOwnPropertyDescriptor(window, 'wendelo')).toMatchObject({ writable: false, configurable: false });
    });
  });

  describe('installing', () => {
    // The origin matches here, so the difference between `top` and `self` is all that can refuse
    // it.
    const frame = (): PreloadEnvironment => {
      const env = environment();
      return { ...env, window: { location: { origin: APP_ORIGIN }, top: env.window, self: {} } };
    };

    // In the two foreign-origin rows `top` and `self` are both null and thus equal, which leaves
    // the origin to decide. The text 'null' is how browsers write the origin of a document that
    // has none of its own.
    it.each([
      ["the app's own top document", () => environment(), true],
      ['a page of another origin', () => environment({ window: { location: { origin: 'https://checkout.stripe.com' }, top: null, self: null } }), false],
      ['the blank page a window starts on', () => environment({ window: { location: { origin: 'null' }, top: null, self: null } }), false],
      ["a frame inside the app's page", frame, false],
    ])('in %s: installed %s', (_name, env, installed) => {
      const scope: Record<string, unknown> = {};
      expect(installElectronTransport(fakeElectron().api, env(), scope)).toBe(installed);
      // Has to be checked before `takeTransport`, which deletes the global as it reads it.
      expect(TRANSPORT_GLOBAL in scope).toBe(installed);
      const transport = takeTransport(scope);
      expect(transport !== null).toBe(installed);
      // The bridge script takes it once; it does not stay for page code.
      expect(TRANSPORT_GLOBAL in scope).toBe(false);
    });
  });
});
