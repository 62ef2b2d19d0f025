/*
 * Renders real dialogs against a fake bridge and checks which open and closed messages reach the
 * host. The count behind those messages is module state that outlives a test, so each test has to
 * leave it at zero for the next one. Assertions compare the whole message list so far, which also
 * catches a repeated message.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../../shared/channels';
import { PopoutSettingsModal } from '../../popout/PopoutSettingsModal';
import { DEFAULT_POPOUT_SETTINGS } from '../../../../shared/popout-settings';
import { createFakePageBridge, type FakePageBridge } from '../../../testing/fake-bridge';
import { ConfirmDialog } from './ConfirmDialog';

const scope = window as unknown as Record<string, unknown>;
let fake: FakePageBridge;

// A new fake for each test starts with an empty record, and it has to be in place before a dialog
// opens.
beforeEach(() => {
  fake = createFakePageBridge();
  scope[BRIDGE_GLOBAL] = fake.bridge;
});
afterEach(() => {
  // Unmounts before the bridge goes, so dialogs left open still lower the shared count. The second
  // test ends with one open; without this the count would stay at 1 and a later first dialog would
  // go unannounced.
  cleanup();
  delete scope[BRIDGE_GLOBAL];
});

/** What the host heard: true when the first dialog opened, false when the last one went. */
const told = () => fake.sent.filter((m) => m.channel === 'main-dialog-open').map((m) => m.args[0]);

/**
 * All three dialogs stay mounted and only their flags change, so a rerender tests closing
 * separately from unmounting.
 */
function Page({ exit, nested, settings = false }: { exit: boolean; nested: boolean; settings?: boolean }) {
  return (
    <>
      <ConfirmDialog isOpen={exit} title="Exit?" onConfirm={() => undefined} onCancel={() => undefined} />
      <ConfirmDialog isOpen={nested} title="Really?" onConfirm={() => undefined} onCancel={() => undefined} />
      <PopoutSettingsModal isOpen={settings} onClose={() => undefined} settings={DEFAULT_POPOUT_SETTINGS} onSettingsChange={() => undefined} />
    </>
  );
}

describe('the page tells the host whether a dialog is open', () => {
  it('once when the first dialog opens and once when the last one closes, nested ones included', () => {
    const view = render(<Page exit={false} nested={false} />);
    expect(told()).toEqual([]);
    view.rerender(<Page exit nested={false} />);
    expect(told()).toEqual([true]);
    view.rerender(<Page exit nested />);
    // The first dialog closes under the nested one: the count goes 1, 2, 1 and never touches zero,
    // so nothing new is sent.
    view.rerender(<Page exit={false} nested />);
    expect(told()).toEqual([true]);
    view.rerender(<Page exit={false} nested={false} />);
    expect(told()).toEqual([true, false]);
  });

  it('counts the pop-out settings dialog, and a dialog taken off the page while open as closed', () => {
    // Two dialogs open in the same render, taking the count to 2 with a single message.
    const view = render(<Page exit nested={false} settings />);
    expect(told()).toEqual([true]);
    view.rerender(<Page exit={false} nested={false} settings />);
    expect(told()).toEqual([true]);
    view.unmount();
    expect(told()).toEqual([true, false]);
    // The count starts again from nothing.
    render(<Page exit nested={false} />);
    expect(told()).toEqual([true, false, true]);
  });

  it('works without a host', () => {
    // Takes away the bridge that `beforeEach` installed. The test passes if opening and closing
    // throw nothing and the fake, still held in `fake`, has recorded nothing.
    delete scope[BRIDGE_GLOBAL];
    const view = render(<Page exit nested />);
    view.unmount();
    expect(told()).toEqual([]);
  });
});
