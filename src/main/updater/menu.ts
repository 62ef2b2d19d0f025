// The application menu: five menus on macOS, none elsewhere. No window gets a context menu.
import { BUILD_SETTINGS } from '../../shared/build-settings';
import type { MenuItemTemplate, Shell, ShellWindow } from '../shell/shell';

/**
 * Goes into the title of the first menu and its About and Hide items; the menu test spells the
 * resulting labels out, so a new name must be changed there too.
 */
export const APP_NAME = 'Wendelo';

/** Full screen is a macOS window facility; a shell that offers it gives these two calls. */
interface FullScreenWindow {
  isFullScreen(): boolean;
  /**
   * Takes the wanted state rather than flipping it, so a caller has to read the current one first.
   */
  setFullScreen(flag: boolean): void;
}

/**
 * Interfaces do not exist at run time, so the guard looks for the functions themselves. Both must
 * be there, because the toggle needs the answer of one as the argument of the other.
 */
function canFullScreen(window: ShellWindow): window is ShellWindow & FullScreenWindow {
  const candidate = window as Partial<FullScreenWindow>;
  return typeof candidate.isFullScreen === 'function' && typeof candidate.setFullScreen === 'function';
}

/**
 * Produces plain data and touches nothing while building. Items with a selector name a standard
 * macOS action, while items with a click handler hold a closure that uses the window or the shell
 * later, when the user picks them.
 */
export class MenuBuilder {
  constructor(
    readonly mainWindow: ShellWindow,
    private readonly shell: Pick<Shell, 'platform' | 'app' | 'openExternal'>,
  ) {}

  /** The menu for this platform; the host entry makes it the application's menu. */
  buildMenu(): MenuItemTemplate[] {
    // Any platform string other than "darwin" falls through to the empty menu, including one
    // nobody planned for.
    return this.shell.platform === 'darwin' ? this.buildDarwinTemplate() : this.buildDefaultTemplate();
  }

  /**
   * An empty list rather than null, so the caller handles both platforms' results in the same way.
   */
  buildDefaultTemplate(): MenuItemTemplate[] {
    return [];
  }

  buildDarwinTemplate(): MenuItemTemplate[] {
    // One object stands at every divider of the template, so changing it after the build would
    // change them all.
    const separator: MenuItemTemplate = { type: 'separator' };
    // Returns a handler instead of opening the link now. Nobody awaits a click, so a rejected
    // promise has to be caught here or it would surface as an unhandled rejection.
    const open = (url: string) => () => {
      this.shell.openExternal(url).catch((failure: unknown) => console.error('Failed to open link in the browser:', failure));
    };
    // Links are matched to items by position alone: reordering the list in the build settings
    // would put the wrong page behind a label without any error.
    const [learnMore, documentation, community, issues] = BUILD_SETTINGS.helpLinks;
    return [
      {
        label: APP_NAME,
        submenu: [
          { label: `About ${APP_NAME}`, selector: 'orderFrontStandardAboutPanel:' },
          separator,
          { label: 'Services', submenu: [] },
          separator,
          { label: `Hide ${APP_NAME}`, accelerator: 'Command+H', selector: 'hide:' },
          { label: 'Hide Others', accelerator: 'Command+Shift+H', selector: 'hideOtherApplications:' },
          { label: 'Show All', selector: 'unhideAllApplications:' },
          separator,
          { label: 'Quit', accelerator: 'Command+Q', click: () => this.shell.app.quit() },
        ],
      },
      {
        label: 'Edit',
        submenu: [
          { label: 'Undo', accelerator: 'Command+Z', selector: 'undo:' },
          { label: 'Redo', accelerator: 'Shift+Command+Z', selector: 'redo:' },
          separator,
          { label: 'Cut', accelerator: 'Command+X', selector: 'cut:' },
          { label: 'Copy', accelerator: 'Command+C', selector: 'copy:' },
          { label: 'Paste', accelerator: 'Command+V', selector: 'paste:' },
          { label: 'Select All', accelerator: 'Command+A', selector: 'selectAll:' },
        ],
      },
      {
        label: 'View',
        submenu: [
          {
            label: 'Toggle Full Screen',
            accelerator: 'Ctrl+Command+F',
            // The window is looked at on each click because the menu can outlast it, and the
            // destroyed check comes before any other call on it. A window that reports false for
            // full screen is told true, and the other way round.
            click: () => {
              const window = this.mainWindow;
              if (window.isDestroyed()) return;
              if (canFullScreen(window)) window.setFullScreen(!window.isFullScreen());
              else console.warn('⚠️ This shell cannot switch windows to full screen');
            },
          },
        ],
      },
      {
        label: 'Window',
        submenu: [
          { label: 'Minimize', accelerator: 'Command+M', selector: 'performMiniaturize:' },
          { label: 'Close', accelerator: 'Command+W', selector: 'performClose:' },
          separator,
          { label: 'Bring All to Front', selector: 'arrangeInFront:' },
        ],
      },
      {
        label: 'Help',
        submenu: [
          { label: 'Learn More', click: open(learnMore) },
          { label: 'Documentation', click: open(documentation) },
          { label: 'Community Discussions', click: open(community) },
          { label: 'Search Issues', click: open(issues) },
        ],
      },
    ];
  }
}
