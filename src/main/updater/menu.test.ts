/*
 * Checks the template that MenuBuilder returns by running it against a fake shell, so no real menu
 * or window takes part. Each case makes a shell for one platform and hands the builder a window
 * from it. The template is then either flattened and compared as text, or its click handlers are
 * called by hand. The effects of those clicks are read back from the fake shell's records and from
 * a stubbed full-screen call.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILD_SETTINGS } from '../../shared/build-settings';
import { FakeShell } from '../shell/fake/fake-shell';
import type { MenuItemTemplate } from '../shell/shell';
import { MenuBuilder } from './menu';

/**
 * Flattens each item to "label|accelerator|selector" with absent parts left empty, so Quit, which
 * has a click handler instead of a selector, reads "Quit|Command+Q|". Click handlers leave no
 * trace here; the last test calls them.
 */
const outline = (menu: MenuItemTemplate[]) =>
  menu.map((top) => [top.label, (top.submenu ?? []).map((item) => (item.type === 'separator' ? '---' : `${item.label}|${item.accelerator ?? ''}|${item.selector ?? ''}`))]);

describe('the application menu', () => {
  it.each(['win32', 'linux'])('is empty on %s', (platform) => {
    const shell = new FakeShell(platform);
    expect(new MenuBuilder(shell.createWindow({}), shell).buildMenu()).toEqual([]);
  });

  it('has the five macOS menus with their accelerators and standard actions', () => {
    const shell = new FakeShell('darwin');
    expect(outline(new MenuBuilder(shell.createWindow({}), shell).buildMenu())).toEqual([
      [
        'Wendelo',
        [
          'About Wendelo||orderFrontStandardAboutPanel:',
          '---',
          'Services||',
          '---',
          'Hide Wendelo|Command+H|hide:',
          'Hide Others|Command+Shift+H|hideOtherApplications:',
          'Show All||unhideAllApplications:',
          '---',
          'Quit|Command+Q|',
        ],
      ],
      ['Edit', ['Undo|Command+Z|undo:', 'Redo|Shift+Command+Z|redo:', '---', 'Cut|Command+X|cut:', 'Copy|Command+C|copy:', 'Paste|Command+V|paste:', 'Select All|Command+A|selectAll:']],
      ['View', ['Toggle Full Screen|Ctrl+Command+F|']],
      ['Window', ['Minimize|Command+M|performMiniaturize:', 'Close|Command+W|performClose:', '---', 'Bring All to Front||arrangeInFront:']],
      ['Help', ['Learn More||', 'Documentation||', 'Community Discussions||', 'Search Issues||']],
    ]);
  });

  it('quits, opens the help links in the browser, and leaves a closed window alone', async () => {
    const shell = new FakeShell('darwin');
    const window = shell.createWindow({});
    shell.createWindow({}); // keeps the application running once the main window has closed
    const fullScreen = vi.fn();
    // Adds the two calls that canFullScreen looks for. The state is fixed at false, so a toggle
    // must ask for true.
    Object.assign(window, { isFullScreen: () => false, setFullScreen: fullScreen });
    const menu = new MenuBuilder(window, shell).buildMenu();
    const item = (top: string, label: string) => menu.find((m) => m.label === top)!.submenu!.find((i) => i.label === label)!;
    for (const label of ['Learn More', 'Documentation', 'Community Discussions', 'Search Issues']) item('Help', label).click!();
    // The handlers return nothing to await, so this gives their promises a turn before the check.
    await Promise.resolve();
    expect(shell.openedExternal).toEqual([...BUILD_SETTINGS.helpLinks]);
    item('View', 'Toggle Full Screen').click!();
    expect(fullScreen).toHaveBeenCalledWith(true);
    // The handler must return before it reaches the stub, which keeps the count at 1.
    window.destroy();
    item('View', 'Toggle Full Screen').click!();
    expect(fullScreen).toHaveBeenCalledTimes(1);
    item('Wendelo', 'Quit').click!();
    expect(shell.app.quitCount).toBe(1);
  });
});
