// npm start: set up what is missing, build, and open Wendelo on the current display. Without a
// configured backend (WENDELO_BASE_SERVER_URL) a stand-in of this run's own is started on a free
// port, and the host is told its address at start (WENDELO_BACKEND_URL).
import { fork, spawn } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { acquireBuildLock } from './build-lock.mjs';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

const headless = process.env.WENDELO_HEADLESS === '1';
if (process.platform === 'linux' && !headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('No display was found. Run Wendelo under a virtual display, for example:');
  console.error('  xvfb-run -a npm start        (Debian package: xvfb)');
  process.exit(1);
}

// Installing and building wait for a test run of this checkout, which reads the build until it ends.
const releaseBuildLock = await acquireBuildLock();
ensurePackages();
ensureChromium();

const children = [];
const stopAll = (signal) => children.forEach((child) => child.exitCode === null && child.kill(signal));

/** Bundles the stand-in outside the build folder (it is never part of the app) and starts it. */
async function startStandin() {
  const outDir = path.join(root, 'node_modules', '.cache', 'wendelo-standin');
  mkdirSync(outDir, { recursive: true });
  const entry = path.join(outDir, 'standin.mjs');
  // Packages are installed by now; the build module brings esbuild.
  const { bundleForNode } = await import('./build.mjs');
  await bundleForNode('standin/main.ts', entry);
  // The stand-in reads its speech clip beside its code.
  cpSync(path.join(root, 'standin', 'fixtures'), path.join(outDir, 'fixtures'), { recursive: true });
  const child = fork(entry, [], { stdio: 'inherit', env: { ...process.env } });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message.standinUrl));
    child.once('exit', (code) => reject(new Error(`The stand-in backend stopped at start (exit code ${code})`)));
  });
}

const { buildAppOrExit: buildApp, STANDIN_BUILD_SETTINGS } = await import('./build.mjs');
const settings = {};
const hostEnv = { ...process.env };
if (!process.env.WENDELO_BASE_SERVER_URL) {
  Object.assign(settings, STANDIN_BUILD_SETTINGS);
  // The card form talks to the stand-in's payment provider: the provider's hosts are answered
  // from the stand-in (the host refuses that unless its backend is on loopback).
  hostEnv.WENDELO_PAYMENT_PROVIDER_STANDIN = '1';
  hostEnv.WENDELO_BACKEND_URL = await startStandin();
  console.log(`No backend configured (WENDELO_BASE_SERVER_URL): using the local stand-in at ${hostEnv.WENDELO_BACKEND_URL}`);
}

// WENDELO_FAKE_MICROPHONE=1: the browser hears the stand-in's recorded sentence as its microphone.
if (process.env.WENDELO_FAKE_MICROPHONE === '1') {
  const clip = path.join(root, 'standin', 'fixtures', 'utterance.wav');
  hostEnv.WENDELO_CHROMIUM_ARGS = [hostEnv.WENDELO_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${clip}`].filter(Boolean).join(' ');
}

await buildApp({ quiet: true, settings });
releaseBuildLock();

const host = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'build/app/dist/main/main.js')], { stdio: 'inherit', env: hostEnv });
children.push(host);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal));
host.on('exit', (code, signal) => {
  stopAll('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
