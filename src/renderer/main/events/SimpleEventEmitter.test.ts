/*
 * Pins down how the event bus treats registrations: call order, duplicates, removal by listener or
 * by handle, and changes made while an emit is running. Most cases build their own bus and count
 * the calls of a listener after an emit. The failing-listener case uses the shared page bus
 * instead, so that bus is emptied after each test along with the console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEventEmitter, AppEvents } from './appEventEmitter';
import { SimpleEventEmitter } from './SimpleEventEmitter';

afterEach(() => {
  vi.restoreAllMocks();
  // The page bus is one instance for the whole module; without this, the throwing listener
  // registered below would still be there for a later test.
  appEventEmitter.removeAllListeners();
});

describe('SimpleEventEmitter', () => {
  it('calls listeners in registration order with the emitted arguments, a double registration twice', () => {
    const bus = new SimpleEventEmitter();
    const calls: string[] = [];
    const first = (...args: unknown[]) => calls.push(`first ${args.join(',')}`);
    const second = () => calls.push('second');
    bus.on('e', first);
    bus.on('e', second);
    bus.on('e', first);
    bus.emit('e', 1, 'a');
    expect(calls).toEqual(['first 1,a', 'second', 'first 1,a']);
  });

  it('lets off remove one of two registrations of the same listener', () => {
    const bus = new SimpleEventEmitter();
    const listener = vi.fn();
    bus.on('e', listener);
    bus.on('e', listener);
    bus.off('e', listener);
    bus.emit('e');
    expect(listener).toHaveBeenCalledTimes(1);
    // One registration is left at this point. The first call removes it, the second finds no
    // match, and the third names an event that has no list; none of them may throw.
    bus.off('e', listener);
    bus.off('e', listener);
    bus.off('never-registered', listener);
    bus.emit('e');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives each registration a handle that removes that registration only, once', () => {
    const bus = new SimpleEventEmitter();
    const listener = vi.fn();
    const unsubscribeFirst = bus.on('e', listener);
    bus.on('e', listener);
    unsubscribeFirst();
    // The second call must find its own record gone. A handle that searched by listener would take
    // the other registration here and leave 0 calls instead of 1.
    unsubscribeFirst();
    bus.emit('e');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps a handle whose registration off already removed from removing another', () => {
    const bus = new SimpleEventEmitter();
    const listener = vi.fn();
    const unsubscribeFirst = bus.on('e', listener);
    bus.on('e', listener);
    // Removes the first match, which is the very record unsubscribeFirst stands for, so the handle
    // has nothing left to remove.
    bus.off('e', listener);
    unsubscribeFirst();
    bus.emit('e');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets a handle do nothing after removeAllListeners, also for a later registration', () => {
    const bus = new SimpleEventEmitter();
    const listener = vi.fn();
    const unsubscribe = bus.on('e', listener);
    bus.removeAllListeners('e');
    // Starts a new list with a new record; the old handle looks for its former record by identity
    // and misses this one.
    bus.on('e', listener);
    unsubscribe();
    bus.emit('e');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops one event or every event with removeAllListeners', () => {
    const bus = new SimpleEventEmitter();
    const a = vi.fn();
    const b = vi.fn();
    bus.on('a', a);
    bus.on('b', b);
    bus.removeAllListeners('a');
    bus.emit('a');
    bus.emit('b');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    bus.removeAllListeners();
    bus.emit('b');
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('calls the list as it stood when the emit began', () => {
    const bus = new SimpleEventEmitter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    bus.on('e', () => {
      calls.push('first');
      bus.off('e', removed);
      bus.on('e', late);
    });
    bus.on('e', removed);
    bus.emit('e');
    expect(calls).toEqual(['first', 'removed']);
    // Empties the array the listeners push to. The second emit copies a list of the first listener
    // and one late; the further late added during that emit has to wait for the next one.
    calls.length = 0;
    bus.emit('e');
    expect(calls).toEqual(['first', 'late']);
  });

  it('logs a failing listener under its event and still calls the next one', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('listener broke');
    const second = vi.fn();
    appEventEmitter.on(AppEvents.STOP_TRANSLATION, () => {
      throw failure;
    });
    appEventEmitter.on(AppEvents.STOP_TRANSLATION, second);
    // The literal name instead of the constant also ties AppEvents.STOP_TRANSLATION to its text.
    expect(() => appEventEmitter.emit('stop-translation')).not.toThrow();
    expect(second).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Error in event listener for stop-translation:', failure);
  });

  it('does nothing for an event nobody hears and does not wait for asynchronous listeners', () => {
    const bus = new SimpleEventEmitter();
    expect(() => bus.emit('plan-activated')).not.toThrow();
    let settled = false;
    bus.on('plan-activated', async () => {
      await Promise.resolve();
      settled = true;
    });
    expect(bus.emit('plan-activated')).toBeUndefined();
    // The listener has run up to its await; the rest is a microtask, which cannot run before this
    // synchronous check.
    expect(settled).toBe(false);
  });
});
