/*
 * Checks that script folders on disk turn into file URLs a page can load, for the page files and
 * for the images folder. Each row passes its platform explicitly, so Windows and POSIX paths are
 * both worked out whatever system runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { assetsBaseUrl, resolveHtmlPath } from './paths';

describe('page file and images locations', () => {
  it.each([
    ['posix', 'linux', '/opt/Wendelo/resources/app/dist/main', 'index.html', 'file:///opt/Wendelo/resources/app/dist/renderer/index.html'],
    ['posix with # and %', 'darwin', '/Users/a#b/100%/app/dist/main', 'popout.html', 'file:///Users/a%23b/100%25/app/dist/renderer/popout.html'],
    ['windows', 'win32', 'C:\\Program Files\\Wendelo\\resources\\app\\dist\\main', 'index.html', 'file:///C:/Program%20Files/Wendelo/resources/app/dist/renderer/index.html'],
    ['windows with #', 'win32', 'D:\\Apps #1\\app\\dist\\main', 'popout.html', 'file:///D:/Apps%20%231/app/dist/renderer/popout.html'],
  ] as const)('resolveHtmlPath, %s', (_name, platform, hostDir, file, expected) => {
    const url = resolveHtmlPath(file, hostDir, platform);
    expect(url).toBe(expected);
    // An unescaped # would cut the path short and start a fragment; with a#b written as a%23b the
    // hash stays empty.
    expect(new URL(url).hash).toBe('');
  });

  // Three steps up from dist/main pass dist and app and end in resources, where public_assets
  // lies.
  it.each([
    ['posix', 'linux', '/opt/Wendelo/resources/app/dist/main', 'file:///opt/Wendelo/resources/public_assets'],
    ['posix with # and %', 'linux', '/home/u/a#1%/resources/app/dist/main', 'file:///home/u/a%231%25/resources/public_assets'],
    // The drive path with forward slashes right behind the scheme, never a backslash.
    ['windows', 'win32', 'C:\\Users\\Ana\\AppData\\Local\\Wendelo\\resources\\app\\dist\\main', 'file:///C:/Users/Ana/AppData/Local/Wendelo/resources/public_assets'],
  ] as const)('assetsBaseUrl, %s', (_name, platform, bridgeDir, expected) => {
    const url = assetsBaseUrl(bridgeDir, platform);
    expect(url).toBe(expected);
    // A slash at the end would double in the joined address below, as in public_assets//icon.png.
    expect(url).not.toMatch(/\\|\/$/);
    // Pages append "/" and a file name.
    expect(new URL(`${url}/icon.png`).pathname.endsWith('/public_assets/icon.png')).toBe(true);
  });
});
