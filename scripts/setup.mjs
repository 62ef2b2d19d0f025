// What `npm start` and `npm test` need on a fresh machine: the npm packages from the lock file
// and a Chromium. Uses only Node's own modules, since it runs before the packages exist.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status === 0;
}

export function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages from the lock file...');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed; see the lines above.');
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium() {
  if (process.env.WENDELO_CHROMIUM) return process.env.WENDELO_CHROMIUM;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Debian packages: installed with apt-get when running as root, otherwise named for the user. */
export function ensureDebianPackages(packages, why) {
  const missing = packages.filter(({ command }) => !onPath(command));
  if (missing.length === 0) return true;
  const names = missing.map(({ debian }) => debian);
  const isRoot = process.getuid?.() === 0;
  if (process.platform === 'linux' && isRoot && onPath('apt-get')) {
    console.log(`Installing ${names.join(', ')} (${why}) from Debian's packages...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) && run('apt-get', ['install', '-y', '-qq', ...names], { env })) return true;
  }
  console.error(`Missing ${names.join(', ')} (${why}). Install with: sudo apt-get install -y ${names.join(' ')}`);
  return false;
}

export function ensureChromium() {
  if (findChromium()) return;
  if (ensureDebianPackages([{ command: 'chromium', debian: 'chromium' }], 'the window shell') && findChromium()) return;
  console.error('Wendelo needs Chromium. On Debian: sudo apt-get install -y chromium; elsewhere set WENDELO_CHROMIUM to a Chromium binary.');
  process.exit(1);
}

/**
 * What the window-manager hint tests run on: a virtual X display, a window manager and the tools
 * the shell drives it with. Without them those tests skip; nothing else needs them.
 */
export function ensureDesktopTestTools() {
  if (process.platform !== 'linux') return false;
  return ensureDebianPackages(
    [
      { command: 'xvfb-run', debian: 'xvfb' },
      { command: 'openbox', debian: 'openbox' },
      { command: 'wmctrl', debian: 'wmctrl' },
      { command: 'xprop', debian: 'x11-utils' },
      { command: 'xdotool', debian: 'xdotool' },
      // Screenshots of the whole screen (what the browser draws over a page) and the profile's form data.
      { command: 'import', debian: 'imagemagick' },
      { command: 'sqlite3', debian: 'sqlite3' },
    ],
    'the desktop window tests',
  );
}
