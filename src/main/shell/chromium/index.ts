export { ChromiumShell, createChromiumShell, type ChromiumShellOptions } from './chromium-shell';
export type { ChromiumWindow } from './chromium-window';
