// Typed registration of host channels against the shared table. Every ask handler is wrapped so
// that no exception reaches a page: `IpcResult` channels reply their failure texts, the others
// reply what their `onFailure` gives.

import {
  ASK_FAILURES,
  type AskArgs,
  type AskChannel,
  type AskReply,
  type HostEvent,
  type HostEventArgs,
  type SendArgs,
  type SendChannel,
} from '../shared/channels';
import { failureMessage, type IpcResult } from '../shared/ipc-result';
import { MalformedPayload, type IpcSender, type ShellIpc, type ShellWindow } from './shell/shell';

/** A call whose payload the shell could not read fails like any other failure of its channel. */
function unreadable(args: unknown[]): Error | null {
  const [first] = args;
  return first instanceof MalformedPayload ? new Error(`The request could not be read: ${first.reason}`) : null;
}

export type ResultChannel = keyof typeof ASK_FAILURES;

type Awaitable<T> = T | Promise<T>;
type DataOf<C extends AskChannel> = AskReply<C> extends infer R ? (R extends { success: true } ? Omit<R, 'success'> : never) : never;

export class HostChannels {
  constructor(private readonly ipc: ShellIpc) {}

  /**
   * An ask channel whose reply is an `IpcResult`: the work returns the data fields; a failure is
   * logged with the channel's console line and replied with its message or the fixed text.
   */
  handleResult<C extends ResultChannel>(channel: C, work: (sender: IpcSender, ...args: AskArgs<C>) => Awaitable<DataOf<C>>): void {
    const texts = ASK_FAILURES[channel];
    this.ipc.handle(channel, async (sender, ...args) => {
      try {
        const malformed = unreadable(args);
        if (malformed) throw malformed;
        const data = await work(sender, ...(args as AskArgs<C>));
        return { ...(data as object), success: true } as IpcResult;
      } catch (failure) {
        console.error(texts.log, failure);
        return { success: false, error: failureMessage(failure, texts.error) } satisfies IpcResult;
      }
    });
  }

  /** An ask channel that builds its whole reply itself; `onFailure` answers an unexpected throw. */
  handleAsk<C extends AskChannel>(
    channel: C,
    work: (sender: IpcSender, ...args: AskArgs<C>) => Awaitable<AskReply<C>>,
    onFailure: (failure: unknown) => AskReply<C>,
  ): void {
    this.ipc.handle(channel, async (sender, ...args) => {
      try {
        const malformed = unreadable(args);
        if (malformed) throw malformed;
        return await work(sender, ...(args as AskArgs<C>));
      } catch (failure) {
        return onFailure(failure);
      }
    });
  }

  /** A one-way channel. A listener's failure is its own to log; it never reaches the page. */
  on<C extends SendChannel>(channel: C, listener: (sender: IpcSender, ...args: SendArgs<C>) => Awaitable<void>): void {
    this.ipc.on(channel, (sender, ...args) => {
      const malformed = unreadable(args);
      if (malformed) {
        console.warn(`Ignored a message on "${channel}":`, malformed.message);
        return;
      }
      try {
        const done = listener(sender, ...(args as SendArgs<C>));
        if (done instanceof Promise) done.catch((failure) => console.error(`Unhandled failure on "${channel}":`, failure));
      } catch (failure) {
        console.error(`Unhandled failure on "${channel}":`, failure);
      }
    });
  }
}

/** Refuses a call from a window or page that may not make it; the channel answers its failure form. */
export function requireSender(allowed: boolean, refusal: string): void {
  if (senderRefused(allowed, refusal)) throw new Error(refusal);
}

/** For one-way channels, which answer nothing: logs the refusal and says whether there was one. */
export function senderRefused(allowed: boolean, refusal: string): boolean {
  if (!allowed) console.warn(`⚠️ Refused a bridge call: ${refusal}`);
  return !allowed;
}

/** A typed host event to one window; a window that no longer exists gets nothing. */
export function sendHostEvent<E extends HostEvent>(window: ShellWindow | null | undefined, channel: E, ...payload: HostEventArgs<E>): void {
  if (!window || window.isDestroyed()) return;
  window.send(channel, ...payload);
}
