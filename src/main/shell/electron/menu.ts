// Our menu template as Electron's. The macOS items name Cocoa selectors; Electron gives the same
// actions as roles.

import type { MenuItemConstructorOptions } from 'electron';
import type { MenuItemTemplate } from '../shell';

type Role = NonNullable<MenuItemConstructorOptions['role']>;

export const SELECTOR_ROLES: Readonly<Record<string, Role>> = {
  'orderFrontStandardAboutPanel:': 'about',
  'hide:': 'hide',
  'hideOtherApplications:': 'hideOthers',
  'unhideAllApplications:': 'unhide',
  'undo:': 'undo',
  'redo:': 'redo',
  'cut:': 'cut',
  'copy:': 'copy',
  'paste:': 'paste',
  'selectAll:': 'selectAll',
  'performMiniaturize:': 'minimize',
  'performClose:': 'close',
  'arrangeInFront:': 'front',
};

/** One item and its submenus; a selector without a role of its own is dropped (the label stays). */
export function electronMenuItem(item: MenuItemTemplate, log: (line: string) => void): MenuItemConstructorOptions {
  const out: MenuItemConstructorOptions = {};
  if (item.label !== undefined) out.label = item.label;
  if (item.type !== undefined) out.type = item.type;
  if (item.accelerator !== undefined) out.accelerator = item.accelerator;
  const role = item.role ?? (item.selector !== undefined ? SELECTOR_ROLES[item.selector] : undefined);
  if (role !== undefined) out.role = role as Role;
  else if (item.selector !== undefined) log(`menu item "${item.label ?? ''}": no role for the selector "${item.selector}"`);
  const click = item.click;
  if (click) out.click = () => click();
  if (item.submenu !== undefined) out.submenu = item.submenu.map((child) => electronMenuItem(child, log));
  return out;
}

export function electronMenuTemplate(menu: readonly MenuItemTemplate[], log: (line: string) => void): MenuItemConstructorOptions[] {
  return menu.map((item) => electronMenuItem(item, log));
}
