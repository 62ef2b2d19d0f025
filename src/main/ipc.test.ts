/*
 * Exercises the `HostChannels` wrappers through a fake shell: a handler is registered, then called
 * as a page would call it, and the reply or console output is checked. Ask failures must come back
 * as resolved values, not rejections, while one-way failures end in the console. Each test builds
 * its own shell, so registrations don't carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASK_FAILURES } from '../shared/channels';
import { HostChannels, type ResultChannel } from './ipc';
import { FakeShell } from './shell/fake/fake-shell';

const sender = { windowId: 1, url: 'file:///app/index.html' };

// Puts the real `console.error` back, so one test's silenced spy and its call count don't leak
// into the next.
afterEach(() => vi.restoreAllMocks());

describe('ask handlers answer failures as values', () => {
  const channels = Object.keys(ASK_FAILURES) as ResultChannel[];

  it.each(channels)('"%s": its console line, then the failure message or the fixed text', async (channel) => {
    const texts = ASK_FAILURES[channel];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = new FakeShell();
    const hostChannels = new HostChannels(shell.ipc);
    // The handler reads this variable when it is called, so the loop below changes the failure
    // without registering the channel again.
    let failure: unknown = new Error('disk full');
    hostChannels.handleResult(channel, () => {
      throw failure;
    });

    await expect(shell.ipc.invoke(channel, sender)).resolves.toEqual({ success: false, error: 'disk full' });
    expect(errors).toHaveBeenLastCalledWith(texts.log, failure);

    // A failure without a message of its own (a bare value, an empty error) gets the fixed text.
    for (failure of ['no message', new Error('')]) {
      await expect(shell.ipc.invoke(channel, sender)).resolves.toEqual({ success: false, error: texts.error });
    }
  });

  it('replies success with the data fields, also after awaiting', async () => {
    const shell = new FakeShell();
    new HostChannels(shell.ipc).handleResult('create-popout-window', async () => ({ windowId: 'popout-1' }));
    await expect(shell.ipc.invoke('create-popout-window', sender, {})).resolves.toEqual({ success: true, windowId: 'popout-1' });
  });

  it('answers an unexpected throw of a bare-reply channel with its own failure reply', async () => {
    const shell = new FakeShell();
    new HostChannels(shell.ipc).handleAsk(
      'check-blackhole-installed',
      () => {
        throw new Error('pkgutil missing');
      },
      () => false,
    );
    await expect(shell.ipc.invoke('check-blackhole-installed', sender)).resolves.toBe(false);
  });

  it('keeps a one-way listener failure in the host', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = new FakeShell();
    const hostChannels = new HostChannels(shell.ipc);
    hostChannels.on('health-ping', () => {
      throw new Error('boom');
    });
    hostChannels.on('broadcast-audio-level', async () => {
      throw new Error('later boom');
    });
    expect(() => shell.ipc.send('health-ping', sender, 'p1')).not.toThrow();
    shell.ipc.send('broadcast-audio-level', sender, 3);
    // The async listener's rejection is logged in a microtask; a zero timer runs after it, so both
    // lines exist when counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One line from the synchronous throw, one from the rejected promise.
    expect(errors).toHaveBeenCalledTimes(2);
  });
});
