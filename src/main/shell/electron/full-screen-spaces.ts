// macOS: the windows kept over other applications' full-screen spaces (a call app's).
//
// macOS shows a window there only when the window may join full-screen spaces and the application
// has no Dock icon. Electron's setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true }) does
// both, and hides the Dock icon (with the menu bar) for the whole application; the same call with
// false shows it again, for the whole application too. So the account is kept here, for all of a
// shell's windows: the icon goes with the first window and comes back once the last has left, and
// not in between a window and its replacement, since Electron ignores a hide that comes within a
// second of a show.
import type { BrowserWindow, Dock } from 'electron';

/** Longer than Electron's one second between showing the Dock icon and hiding it again. */
const DOCK_BACK_AFTER_MS = 1_500;

export class FullScreenSpaces {
  private readonly members = new Set<BrowserWindow>();
  private dockHidden = false;
  private dockBack: NodeJS.Timeout | null = null;

  constructor(private readonly dock: () => Pick<Dock, 'show'> | undefined) {}

  join(window: BrowserWindow): void {
    if (this.members.has(window)) return;
    this.members.add(window);
    if (this.dockBack) {
      clearTimeout(this.dockBack);
      this.dockBack = null;
    }
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: this.dockHidden });
    this.dockHidden = true;
  }

  /** Also for a window that has closed: the Dock icon must come back all the same. */
  leave(window: BrowserWindow): void {
    if (!this.members.delete(window)) return;
    try {
      if (!window.isDestroyed()) window.setVisibleOnAllWorkspaces(false, { skipTransformProcessType: true });
    } catch {
      // closing meanwhile
    }
    if (this.members.size > 0 || !this.dockHidden || this.dockBack) return;
    this.dockBack = setTimeout(() => {
      this.dockBack = null;
      if (this.members.size > 0) return;
      this.dockHidden = false;
      void this.dock()?.show();
    }, DOCK_BACK_AFTER_MS);
    this.dockBack.unref?.();
  }
}
