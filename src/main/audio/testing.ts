// The playback channels on the fake shell, with a main page that "plays" clips on fake timers: a
// clip's bytes are its script, "ok:<ms>" plays for that long, "bad" fails to decode, "stall" never
// answers.
import { HostChannels } from '../ipc';
import { resolveHtmlPath } from '../paths';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import type { Platform } from '../shell/shell';
import { FakeCommandRunner } from '../system/command-runner';
import { registerPlaybackChannels } from './channels';

export const HOST_DIR = '/opt/wendelo/resources/app/dist/main';

export interface PagePlay {
  window: number;
  clip: string;
  start: number;
  end?: number;
  script: string;
}

export const clip = (text: string) => new TextEncoder().encode(text);

export function pageUrl(file: string, platform: Platform = 'linux'): string {
  return resolveHtmlPath(file, HOST_DIR, platform);
}

/** Makes a fake window play clips as described above, recording each play. */
export function playingPage(window: FakeWindow, plays: PagePlay[]): void {
  window.scriptResult = (script) => {
    const base64 = /data:audio\/mpeg;base64,([A-Za-z0-9+/=]*)/.exec(script)?.[1] ?? '';
    const text = Buffer.from(base64, 'base64').toString('utf8');
    const play: PagePlay = { window: window.id, clip: text, start: Date.now(), script };
    plays.push(play);
    if (text === 'stall') return new Promise(() => undefined);
    if (text === 'bad') return Promise.resolve({ success: false, error: 'Audio playback failed' });
    const ms = Number(/^ok:(\d+)/.exec(text)?.[1] ?? 0);
    return new Promise((resolve) =>
      setTimeout(() => {
        play.end = Date.now();
        resolve({ success: true });
      }, ms),
    );
  };
}

export function startPlaybackHost(options: { platform?: Platform; tempParent?: string; runner?: FakeCommandRunner } = {}) {
  const platform = options.platform ?? 'linux';
  const shell = new FakeShell(platform);
  const runner = options.runner ?? new FakeCommandRunner();
  const channels = new HostChannels(shell.ipc);
  let main: FakeWindow | null = shell.createWindow({ show: true, bridge: { scriptPath: '/preload.js' } });
  void main.loadURL(pageUrl('index.html', platform));
  main.on('closed', () => (main = null));
  const plays: PagePlay[] = [];
  playingPage(main, plays);
  registerPlaybackChannels(channels, {
    shell,
    getMainWindow: () => main,
    isOwnPage: (url) => url.startsWith(pageUrl('', platform)),
    isMainPage: (sender) => main !== null && sender.windowId === main.id,
    runner,
    ...(options.tempParent ? { tempParent: options.tempParent } : {}),
  });
  const page = main.pageTransport();
  /** An ask from the main page, over the same wire form as the real bridge. */
  const ask = (channel: string, ...values: unknown[]) => page.invoke(channel, values);
  return { shell, runner, plays, ask, mainWindow: () => main };
}
