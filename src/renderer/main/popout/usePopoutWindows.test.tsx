/*
 * Runs the pop-out hook against an in-memory registry that answers through a fake page bridge. A
 * table of operations crossed with outcomes checks the resolved value, error text, loading flag
 * and number of list fetches, and separate tests cover what the table leaves out. The registry and
 * bridge are module variables replaced by each test, so they must be set before the hook renders.
 * Tests then settle, letting the fetch made at mount finish before anything is counted or started.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL, type AskChannel } from '../../../shared/channels';
import { DEFAULT_POPOUT_SETTINGS } from '../../../shared/popout-settings';
import { createFakePageBridge, type FakeAskHandlers, type FakePageBridge } from '../../testing/fake-bridge';
import { settle } from '../../testing/settle';
import { createPopoutRegistry, type PopoutRegistry } from './testing';
import { usePopoutWindows, type PopoutWindowsState } from './usePopoutWindows';

const scope = window as unknown as Record<string, unknown>;
let fake: FakePageBridge;
let registry: PopoutRegistry;

/**
 * The seeded record takes the id "popout-1", which the update and close operations name. The
 * bridge has to be on the window before the hook renders, because its mount effect fetches at
 * once. Overrides are spread last so that they replace the registry's handlers.
 */
function mount(overrides: FakeAskHandlers = {}) {
  registry = createPopoutRegistry();
  registry.add({ windowTitle: 'First' });
  fake = createFakePageBridge({ ...registry.handlers, ...overrides });
  scope[BRIDGE_GLOBAL] = fake.bridge;
  return renderHook(() => usePopoutWindows());
}
/**
 * Includes the fetch made at mount, so the table compares the count before and after an operation.
 */
const lists = () => fake.asked.filter((a) => a.channel === 'list-popout-windows').length;

afterEach(() => {
  cleanup();
  delete scope[BRIDGE_GLOBAL];
});

type Operation = {
  name: string;
  channel: AskChannel;
  run: (state: PopoutWindowsState) => Promise<unknown>;
  /**
   * What the operation's promise resolves to; failures resolve as well, so no case expects a
   * rejection.
   */
  succeeded: unknown;
  failed: unknown;
  fixedText: string;
  /**
   * The flag right after the start, with the request still unanswered. Update and close raise it
   * only later, during the refresh that follows their success.
   */
  setsLoading: boolean;
};

/**
 * A creation yields "popout-2" because the seeded record has already used the registry's first
 * number.
 */
const OPERATIONS: Operation[] = [
  { name: 'refresh', channel: 'list-popout-windows', run: (s) => s.refreshWindows(), succeeded: expect.any(Array), failed: null, fixedText: 'Failed to list windows', setsLoading: true },
  { name: 'create', channel: 'create-popout-window', run: (s) => s.createWindow({ fontSize: 30 }), succeeded: 'popout-2', failed: null, fixedText: 'Failed to create window', setsLoading: true },
  { name: 'update', channel: 'update-popout-window', run: (s) => s.updateWindow('popout-1', { fontSize: 30 }), succeeded: true, failed: false, fixedText: 'Failed to update window', setsLoading: false },
  { name: 'close', channel: 'close-popout-window', run: (s) => s.closeWindow('popout-1'), succeeded: true, failed: false, fixedText: 'Failed to close window', setsLoading: false },
  { name: 'close-all', channel: 'close-all-popout-windows', run: (s) => s.closeAllWindows(), succeeded: true, failed: false, fixedText: 'Failed to close all windows', setsLoading: true },
];

/**
 * The error "FIXED" is a marker that the test swaps for the operation's own fixedText. With ok
 * true no override is installed, so answer is not called.
 */
type Outcome = { name: string; answer: () => unknown; error: string | null; ok: boolean };
const OUTCOMES: Outcome[] = [
  { name: 'success', answer: () => undefined, error: null, ok: true },
  { name: 'failure reply with its error', answer: () => ({ success: false, error: 'Window not found' }), error: 'Window not found', ok: false },
  { name: 'failure reply without an error', answer: () => ({ success: false }), error: 'FIXED', ok: false },
  { name: 'rejection with an Error', answer: () => Promise.reject(new Error('pipe closed')), error: 'pipe closed', ok: false },
  { name: 'rejection with another value', answer: () => Promise.reject('gone'), error: 'Unknown error', ok: false },
];

describe('usePopoutWindows operations', () => {
  const cases = OPERATIONS.flatMap((operation) => OUTCOMES.map((outcome) => [operation.name, outcome.name, operation, outcome] as const));
  it.each(cases)('%s with %s', async (_op, _out, operation, outcome) => {
    const overrides: FakeAskHandlers = {};
    // The operation under test fails; the first fetch at mount and every other refresh succeed.
    if (!outcome.ok) {
      // Counts only for refresh: call 0 is the mount fetch and reaches the registry, call 1 gets
      // the failing outcome. The registry is looked up inside the handler because mount assigns it
      // after the overrides are built.
      let calls = 0;
      (overrides as Record<string, unknown>)[operation.channel] = (...args: unknown[]) =>
        operation.name === 'refresh' && calls++ === 0 ? (registry.handlers['list-popout-windows'] as (...a: unknown[]) => unknown)(...args) : outcome.answer();
    }
    const { result } = mount(overrides);
    await settle();
    expect(result.current.error).toBeNull();
    const listsBefore = lists();

    let reply: unknown;
    let pending!: Promise<unknown>;
    // Starting without awaiting flushes the state set before the first await, which makes the
    // loading flag observable before the reply is handled.
    act(() => {
      pending = operation.run(result.current);
    });
    expect(result.current.isLoading).toBe(operation.setsLoading);
    await act(async () => {
      reply = await pending;
    });

    expect(reply).toEqual(outcome.ok ? operation.succeeded : operation.failed);
    expect(result.current.error).toBe(outcome.error === 'FIXED' ? operation.fixedText : outcome.error);
    expect(result.current.isLoading).toBe(false);
    // Success refreshes the list (a refresh is itself one fetch); a failure fetches nothing more.
    const refetches = operation.name === 'refresh' ? 1 : outcome.ok ? 1 : 0;
    expect(lists() - listsBefore).toBe(refetches);
  });

  it('clears the last error when the next operation starts, but not on a send', async () => {
    const { result } = mount({ 'update-popout-window': () => ({ success: false, error: 'Window not found' }) });
    await settle();
    await act(() => result.current.updateWindow('popout-1', { fontSize: 30 }));
    expect(result.current.error).toBe('Window not found');
    // A send bypasses the request path that resets the error, so the earlier text must survive it.
    act(() => result.current.broadcastAudioLevel(40));
    expect(result.current.error).toBe('Window not found');
    let pending!: Promise<unknown>;
    act(() => {
      pending = result.current.closeWindow('popout-1');
    });
    // The reset comes before the request is made, so it shows while the close is still pending.
    expect(result.current.error).toBeNull();
    await act(() => pending);
  });

  it('creates from the system defaults overlaid by the given members', async () => {
    const { result } = mount();
    await settle();
    await act(() => result.current.createWindow({ targetLanguage: 'fr', fontSize: 40 }));
    const request = fake.asked.find((a) => a.channel === 'create-popout-window')?.args[0];
    expect(request).toEqual({ settings: { ...DEFAULT_POPOUT_SETTINGS, targetLanguage: 'fr', fontSize: 40 } });
  });

  it('sends the three broadcasts one way', async () => {
    const { result } = mount();
    await settle();
    const subtitle = { text: 'hola', isFinal: true, language: 'es' } as never;
    act(() => {
      result.current.broadcastSubtitle(subtitle);
      result.current.broadcastConnectionStatus('listening' as never);
      result.current.broadcastAudioLevel(55);
    });
    // Comparing the whole array also checks the order and that nothing else was sent.
    expect(fake.sent).toEqual([
      { channel: 'broadcast-subtitle-update', args: [subtitle] },
      { channel: 'broadcast-connection-status', args: ['listening'] },
      { channel: 'broadcast-audio-level', args: [55] },
    ]);
  });
});

describe('usePopoutWindows life', () => {
  it('fetches once at first use, again on each closing notice, and stops listening when gone', async () => {
    const { result, unmount } = mount();
    await settle();
    expect(lists()).toBe(1);
    expect(result.current.windows.map((w) => w.id)).toEqual(['popout-1']);

    // Emptied behind the hook's back, so only the notice and its refetch can bring the change in.
    registry.records.clear();
    act(() => fake.emit('popout-windows-changed'));
    await settle();
    expect(lists()).toBe(2);
    expect(result.current.windows).toEqual([]);

    unmount();
    expect(fake.listenerCount('popout-windows-changed')).toBe(0);
  });

  it('gives each user its own list', async () => {
    registry = createPopoutRegistry();
    registry.add();
    fake = createFakePageBridge(registry.handlers);
    scope[BRIDGE_GLOBAL] = fake.bridge;
    const first = renderHook(() => usePopoutWindows());
    await settle();
    // Adding directly emits no notice, so the first hook keeps its one window while the second
    // fetches two at its own mount.
    registry.add();
    const second = renderHook(() => usePopoutWindows());
    await settle();
    expect(first.result.current.windows).toHaveLength(1);
    expect(second.result.current.windows).toHaveLength(2);
  });
});
