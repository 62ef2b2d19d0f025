// npm start: set up what is missing, build, and open Wendelo on the current display.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

const headless = process.env.WENDELO_HEADLESS === '1';
if (process.platform === 'linux' && !headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('No display was found. Run Wendelo under a virtual display, for example:');
  console.error('  xvfb-run -a npm start        (Debian package: xvfb)');
  process.exit(1);
}

ensurePackages();
ensureChromium();
const { buildApp } = await import('./build.mjs');
await buildApp({ quiet: true });

const host = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'build/app/dist/main/main.js')], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
