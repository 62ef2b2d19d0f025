// The GIF integration guide in real Chromium: the host opens it, the page plays the GIF, and
// closing it from the page records the dismissal.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { removeFolder, waitFor } from './support';

let userDataDir: string;
let app: RunningApp;
let mainWindow: ShellWindow;

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-gif-guide-'));
  app = await startChromiumApp({ userDataDir });
  mainWindow = await app.mainWindowShown;
});

afterAll(async () => {
  // `app` is still undefined when the start failed, and the folder must be removed in that case
  // too.
  await app?.quit();
  removeFolder(userDataDir);
});

describe('the integration guide', () => {
  it('opens on the guide page and records the dismissal when the page closes it', async () => {
    const reply = (await app.shell.evaluate(mainWindow, 'window.wendelo.createGifPopout("/public_assets/guide & co.gif", "Discord")')) as {
      success: boolean;
      windowId: string;
    };
    // Only the shape of the identifier is fixed: the mode in lower case, then a number.
    expect(reply).toMatchObject({ success: true, windowId: expect.stringMatching(/^gif-discord-\d+$/) });
    // The window may appear after the reply, so the search is repeated. `?? null` matters: `find`
    // gives undefined for no match, which would pass the `!== null` test at once.
    const guide = (await waitFor(
      () => app.shell.getAllWindows().find((w) => w.getURL().includes('popout-gif.html')) ?? null,
      (w) => w !== null,
      'the guide window',
    ))!;
    const heading = await waitFor(
      () => app.shell.evaluate(guide, 'document.querySelector("h1")?.textContent ?? null'),
      (text) => text !== null,
      'the guide page',
    );
    expect(heading).toBe('Discord Integration Guide');
    // A parsed address writes a space as `%20` and leaves `&` alone in a path, so `guide & co.gif`
    // arriving whole reads `guide%20&%20co.gif`.
    expect(await app.shell.evaluate(guide, '[document.title, document.querySelector("img").alt, new URL(document.querySelector("img").src).pathname]')).toEqual([
      'Integration Guide',
      'Discord tutorial',
      '/public_assets/guide%20&%20co.gif',
    ]);

    await app.shell.evaluate(guide, 'document.querySelector("[aria-label=\\"Close window\\"]").click()');
    await waitFor(() => guide.isDestroyed(), Boolean, 'the guide to close');
    // Read once, without polling: the dismissal has to be on disk by the time the window counts as
    // destroyed.
    const stored = JSON.parse(readFileSync(path.join(userDataDir, 'gif-popout-preferences.json'), 'utf8'));
    expect(Object.keys(stored.userDismissed)).toEqual(['Discord']);
    // Another image but the same mode: the refusal shows that the dismissal holds for the mode and
    // not for one picture.
    expect(await app.shell.evaluate(mainWindow, 'window.wendelo.createGifPopout("/public_assets/x.gif", "Discord")')).toEqual({
      success: false,
      error: 'User recently dismissed this popup',
    });
  });
});
