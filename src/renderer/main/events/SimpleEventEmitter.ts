// A small synchronous event bus: named events, listeners called in registration order.

export type EventListener = (...args: unknown[]) => unknown;

interface Registration {
  readonly listener: EventListener;
}

export class SimpleEventEmitter {
  // Each registration is its own record, so a listener registered twice is two entries, and the
  // handle returned by `on` can find exactly its own entry again.
  private readonly events = new Map<string, Registration[]>();

  /** Registers the listener; the returned function removes this registration, once. */
  on(event: string, listener: EventListener): () => void {
    const registration: Registration = { listener };
    const list = this.events.get(event);
    if (list) list.push(registration);
    else this.events.set(event, [registration]);
    return () => this.remove(event, registration);
  }

  /** Removes the first registration of this very listener. */
  off(event: string, listener: EventListener): void {
    const list = this.events.get(event);
    const at = list?.findIndex((registration) => registration.listener === listener) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  /**
   * Calls the event's listeners as they stood when the emit began: one added or removed by a
   * listener meanwhile takes effect from the next emit on. A failing listener is logged and the
   * others still run; asynchronous work of a listener is not waited for.
   */
  emit(event: string, ...args: unknown[]): void {
    const list = this.events.get(event);
    if (!list) return;
    for (const { listener } of [...list]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`Error in event listener for ${event}:`, error);
      }
    }
  }

  /** Drops one event's listeners, or every event's. */
  removeAllListeners(event?: string): void {
    if (event === undefined) this.events.clear();
    else this.events.delete(event);
  }

  private remove(event: string, registration: Registration): void {
    const list = this.events.get(event);
    const at = list?.indexOf(registration) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }
}
