// The page dialogs of one window whose message boxes are open. A box goes when its dialog ends
// any other way than through it: the browser's own dialog answered, the asking frame navigated or
// gone, its renderer or the window gone, or the host loading another page.

/** Where a dialog came from: a request held by the shell (`request`) or the browser's dialog (`event`). */
export interface OpenDialog {
  kind: 'request' | 'event';
  /** The session of the asking frame's process: the window's own, or one of its frames'. */
  sessionId: string;
  frameId: string;
}

export class WindowDialogs {
  private readonly open = new Map<OpenDialog, AbortController>();

  /**
   * Runs `ask` (which shows the box) with a signal that aborts once the dialog has ended another
   * way; the result is null then.
   */
  async track<T>(dialog: OpenDialog, ask: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
    const controller = new AbortController();
    this.open.set(dialog, controller);
    try {
      const result = await ask(controller.signal);
      return controller.signal.aborted ? null : result;
    } finally {
      this.open.delete(dialog);
    }
  }

  /** Ends the dialogs that match; their boxes close. */
  end(match: (dialog: OpenDialog) => boolean): void {
    for (const [dialog, controller] of [...this.open]) if (match(dialog)) controller.abort();
  }

  /** Whether a dialog (of this kind) holds the renderer of this session: its page runs no script meanwhile. */
  holds(sessionId: string | undefined, kind?: OpenDialog['kind']): boolean {
    for (const dialog of this.open.keys()) if (dialog.sessionId === sessionId && (!kind || dialog.kind === kind)) return true;
    return false;
  }
}
