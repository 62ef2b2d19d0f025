// An in-memory stand-in for the host's pop-out list, for page tests: it answers the five pop-out
// asks as the host does, and a test can hold the next reply of a channel to let it arrive late.
import type { AskChannel } from '../../../shared/channels';
import { defaultPopoutSettings, type PopoutSettings, type PopoutWindowState } from '../../../shared/popout-settings';
import type { FakeAskHandlers } from '../../testing/fake-bridge';

type PopoutChannel = Extract<AskChannel, 'create-popout-window' | 'update-popout-window' | 'close-popout-window' | 'list-popout-windows' | 'close-all-popout-windows'>;

export interface PopoutRegistry {
  handlers: FakeAskHandlers;
  records: Map<string, PopoutWindowState>;
  /** Adds an open pop-out as the host would list it. */
  add(settings?: Partial<PopoutSettings>, isActive?: boolean): string;
  /**
   * An ask on `channel` (the next one, or the one after `skip` more) is applied at once but
   * answered only when the returned function is called: a list then answers as it stood.
   */
  holdNext(channel: PopoutChannel, skip?: number): () => void;
}

const notFound = { success: false as const, error: 'Window not found' };

export function createPopoutRegistry(): PopoutRegistry {
  const records = new Map<string, PopoutWindowState>();
  const holds = new Map<PopoutChannel, { skip: number; until: Promise<void> }>();
  let next = 1;

  const add: PopoutRegistry['add'] = (settings = {}, isActive = true) => {
    const id = `popout-${next++}`;
    records.set(id, { id, settings: { ...defaultPopoutSettings(), ...structuredClone(settings), windowId: id }, isActive, lastUpdated: Date.now() });
    return id;
  };

  // The host applies a change when it arrives; only its answer is held.
  async function answer<T>(channel: PopoutChannel, reply: T): Promise<T> {
    const hold = holds.get(channel);
    if (hold && hold.skip-- === 0) {
      holds.delete(channel);
      await hold.until;
    }
    return reply;
  }

  const handlers: FakeAskHandlers = {
    'create-popout-window': (request) => answer('create-popout-window', { success: true as const, windowId: add(request.settings) }),
    'update-popout-window': ({ windowId, settings }) => {
      const record = records.get(windowId);
      if (!record) return answer('update-popout-window', notFound);
      record.settings = { ...record.settings, ...settings, windowId };
      return answer('update-popout-window', { success: true as const, windowId });
    },
    'close-popout-window': (windowId) => answer('close-popout-window', records.delete(windowId) ? { success: true as const, windowId } : notFound),
    'list-popout-windows': () => answer('list-popout-windows', { success: true as const, windows: structuredClone([...records.values()]) }),
    'close-all-popout-windows': () => {
      records.clear();
      return answer('close-all-popout-windows', { success: true as const });
    },
  };

  return {
    handlers,
    records,
    add,
    holdNext(channel, skip = 0) {
      let release!: () => void;
      holds.set(channel, { skip, until: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
  };
}
