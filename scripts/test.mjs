// npm test: set up what is missing, build, type-check and run every test (browser tests headless).
import { spawnSync } from 'node:child_process';
import { acquireBuildLock } from './build-lock.mjs';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

// Held until this run exits: the browser tests read the build until the last of them, and another
// run's install or build would pull it away under them.
await acquireBuildLock();
ensurePackages();
ensureChromium();
(await import('./setup.mjs')).ensureDesktopTestTools();
const { buildAppOrExit: buildApp, STANDIN_BUILD_SETTINGS } = await import('./build.mjs');
// Tests never reach an outside backend, whatever WENDELO_BASE_SERVER_URL says: the build's own
// backend is a loopback address where nothing answers, and each browser test that needs a backend
// starts a stand-in of its own on a free port and gives its address to the host it starts. So
// test files, and test runs in other checkouts, never share a port.
await buildApp({
  quiet: true,
  settings: { ...STANDIN_BUILD_SETTINGS, testPages: '1' },
});

const step = (label, command, args) => {
  console.log(`\n> ${label}`);
  // The page build sets NODE_ENV to production; tests need React's development build.
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', WENDELO_HEADLESS: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
step('type check', 'npx', ['tsc', '-p', '.']);
step('tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)]);
