// Builds the application layout under build/ (it mirrors a packaged application's resources):
//   build/app/package.json    the application's manifest (the Electron packages' app folder)
//   build/app/dist/main/      host scripts (Chromium and Electron), bridge scripts, the Chromium
//                             shell's page runtime, the Electron preloads
//   build/app/dist/renderer/  the three page files with their bundles
//   build/public_assets/      images
// and, beside that layout, build/build-settings.json: the settings the build was made with, which
// the browser tests' in-process hosts take as well (vitest.config.ts).
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { build as viteBuild } from 'vite';
import { acquireBuildLock } from './build-lock.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
const mainOut = path.join(out, 'app', 'dist', 'main');

/** Bundles a TypeScript program of the tree (a tool, never part of the app) into one Node module. */
/** Bundles a Node entry; `builtSettings` carries the last build's settings into it, as the host has them. */
export async function bundleForNode(entry, outfile, { builtSettings = false } = {}) {
  await esbuild.build({
    ...(builtSettings ? { define: { __WENDELO_BUILD_ENV__: readFileSync(path.join(out, 'build-settings.json'), 'utf8') } } : {}),
    entryPoints: [path.resolve(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

/**
 * The Electron preloads: the transport and a bridge script in one CommonJS file each. Sandboxed
 * preloads may require only `electron`, so everything else is bundled in; a Node module among
 * their imports fails the build (platform "browser") instead of failing in the window.
 */
export const ELECTRON_PRELOADS = [
  ['src/preload/electron/main.ts', 'electron-preload.cjs'],
  ['src/preload/electron/popout.ts', 'electron-popout-preload.cjs'],
];

/** Bundles the Electron preloads into `outDir` (the build's host folder, or a test's own). */
export function bundleElectronPreloads(outDir, { logLevel = 'warning', sourcemap = 'inline' } = {}) {
  return Promise.all(
    ELECTRON_PRELOADS.map(([entry, file]) =>
      esbuild.build({
        entryPoints: [entry],
        outfile: path.join(outDir, file),
        absWorkingDir: root,
        bundle: true,
        sourcemap,
        logLevel,
        platform: 'browser',
        format: 'cjs',
        target: 'chrome120',
        external: ['electron'],
      }),
    ),
  );
}

/**
 * build/app/package.json: what Electron and the packager read of the app folder. "type": "module"
 * makes the host scripts ES modules (hence the preloads' .cjs); no dependencies, since the
 * Electron host script carries its own and the Chromium one resolves them in the checkout.
 */
function appManifest() {
  const own = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return {
    name: own.name,
    productName: 'Wendelo',
    version: own.version,
    description: own.description,
    // The installers name it as the publisher.
    author: 'Wendelo',
    type: 'module',
    main: 'dist/main/electron-main.js',
  };
}

/** The fixed settings a build may take from its environment (src/shared/build-settings.ts reads them). */
const BUILD_ENV_NAMES = {
  baseServerUrl: 'WENDELO_BASE_SERVER_URL',
  googleClientId: 'WENDELO_GOOGLE_CLIENT_ID',
  // "google" or "standin" (only with a loopback backend); by default the stand-in exactly then.
  googleSignInSource: 'WENDELO_GOOGLE_SIGNIN_SOURCE',
  googleStandinCredential: 'WENDELO_GOOGLE_STANDIN_CREDENTIAL',
  analyticsProjectKey: 'WENDELO_ANALYTICS_KEY',
  analyticsHost: 'WENDELO_ANALYTICS_HOST',
  paymentPublishableKey: 'WENDELO_PAYMENT_PUBLISHABLE_KEY',
  // A speech-translation service of our own on a loopback address (ws:), in place of the region's.
  speechHost: 'WENDELO_SPEECH_HOST',
};

/**
 * The built-in backend of the builds whose hosts are each told their own stand-in at start (test
 * runs, `npm start` without a configured backend): a loopback address, so the build takes one at
 * run time (src/shared/build-settings.ts), on which nothing answers (browsers and Node's fetch
 * refuse port 9 outright). A host started without an address of its own reaches no backend.
 */
export const STANDIN_BUILD_BASE_SERVER_URL = 'http://127.0.0.1:9';

/**
 * The Google credential the local stand-in accepts (standin/state.ts), handed to the builds made
 * against it; the app never imports the stand-in's code.
 */
export const STANDIN_GOOGLE_CREDENTIAL = 'standin-google-credential';

/**
 * The speech host of the builds made against the stand-in. The stand-in serves speech on its own
 * server, so the host in effect is the backend in effect with a ws: scheme (src/shared/build-settings.ts);
 * this address only marks the build as one with a speech service of its own.
 */
export const STANDIN_SPEECH_HOST = 'ws://127.0.0.1:9';

/**
 * The payment provider's publishable key of the builds made against the stand-in: a test key, the
 * only kind the provider stand-in (standin/provider/) takes. Publishable keys are public by design.
 */
export const STANDIN_PAYMENT_PUBLISHABLE_KEY = 'pk_test_wendelo_standin';

/** The settings of every build made against the stand-in: tests, the benchmark, `npm start` without a backend. */
export const STANDIN_BUILD_SETTINGS = Object.freeze({
  baseServerUrl: STANDIN_BUILD_BASE_SERVER_URL,
  googleStandinCredential: STANDIN_GOOGLE_CREDENTIAL,
  // The stand-in also answers the speech translation; nothing reaches the region's service.
  speechHost: STANDIN_SPEECH_HOST,
  paymentPublishableKey: STANDIN_PAYMENT_PUBLISHABLE_KEY,
});

export function buildSettingsFromEnvironment(env = process.env) {
  return Object.fromEntries(Object.entries(BUILD_ENV_NAMES).flatMap(([key, name]) => (env[name] ? [[key, env[name]]] : [])));
}

/** A setting the settings module refuses; its message is the one line the build prints. */
export class BuildSettingsRefused extends Error {}

/** The environment's WENDELO_* values with `settings` over them, as the build's `define` gives them to the app. */
function buildEnvironment(settings) {
  return JSON.stringify({ ...buildSettingsFromEnvironment(), ...settings });
}

/**
 * Loads the settings module as the app will, so a setting it refuses (a backend address or
 * analytics host in plain http off loopback, a payment key that is not a publishable one) stops
 * the build before anything is built, with the module's reason as a `BuildSettingsRefused`.
 */
export async function checkBuildSettings(settings = {}) {
  const { outputFiles } = await esbuild.build({
    entryPoints: ['src/shared/build-settings.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    define: { __WENDELO_BUILD_ENV__: buildEnvironment(settings) },
    absWorkingDir: root,
    logLevel: 'silent',
  });
  try {
    await import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].text).toString('base64')}`);
  } catch (failure) {
    throw new BuildSettingsRefused(String(failure?.message ?? failure).split('\n')[0]);
  }
}

/**
 * `settings` (e.g. `{ baseServerUrl }`) wins over the environment's WENDELO_* values. The settings
 * are checked first; then it builds under the checkout's build lock, so a test run still reading
 * the last build keeps it until it ends.
 */
export async function buildApp(options = {}) {
  await checkBuildSettings(options.settings);
  const release = await acquireBuildLock();
  try {
    await buildUnderLock(options);
  } finally {
    release();
  }
}

async function buildUnderLock({ quiet = false, settings = {} }) {
  const buildEnv = buildEnvironment(settings);
  const define = { __WENDELO_BUILD_ENV__: buildEnv };
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'build-settings.json'), buildEnv);
  rmSync(mainOut, { recursive: true, force: true });
  mkdirSync(mainOut, { recursive: true });
  writeFileSync(path.join(out, 'app', 'package.json'), `${JSON.stringify(appManifest(), null, 2)}\n`);

  const common = { bundle: true, sourcemap: true, logLevel: quiet ? 'warning' : 'info', absWorkingDir: root };
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: ['src/main/main.ts'],
      outfile: path.join(mainOut, 'main.js'),
      define,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
    // Electron's host script: one ES module with every package in but Electron's own module,
    // whose bundled CommonJS parts reach Node's modules through a require of their own.
    esbuild.build({
      ...common,
      entryPoints: ['src/main/electron-main.ts'],
      outfile: path.join(mainOut, 'electron-main.js'),
      define,
      platform: 'node',
      format: 'esm',
      target: 'node22',
      external: ['electron'],
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    }),
    bundleElectronPreloads(mainOut, { logLevel: common.logLevel }),
    // Bridge scripts and the page runtime run in pages before any page script: one classic script each.
    ...[
      ['src/preload/main.ts', 'preload.js'],
      ['src/preload/popout.ts', 'popout-preload.js'],
      ['src/main/shell/chromium/page-runtime.ts', 'shell-page-runtime.js'],
    ].map(([entry, file]) =>
      esbuild.build({
        ...common,
        sourcemap: 'inline',
        entryPoints: [entry],
        outfile: path.join(mainOut, file),
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
      }),
    ),
  ]);

  // Test and bench builds also carry the test-only pages; a release never does.
  const testPages = JSON.parse(buildEnv).testPages === '1';
  const testInputs = testPages ? { build: { rollupOptions: { input: { live: path.join(root, 'src/renderer/testing/live.html') } } } } : {};
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info', define, ...testInputs });

  const images = path.join(root, 'assets', 'public_assets');
  const imagesOut = path.join(out, 'public_assets');
  rmSync(imagesOut, { recursive: true, force: true });
  mkdirSync(imagesOut, { recursive: true });
  if (existsSync(images)) cpSync(images, imagesOut, { recursive: true });
  const drivers = path.join(root, 'drivers');
  if (existsSync(drivers)) cpSync(drivers, path.join(out, 'drivers'), { recursive: true });
}

/** `buildApp` for the npm scripts: a refused setting ends the process with one line, not a stack. */
export async function buildAppOrExit(options) {
  try {
    return await buildApp(options);
  } catch (failure) {
    if (!(failure instanceof BuildSettingsRefused)) throw failure;
    console.error(`Build refused: ${failure.message}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAppOrExit();
}
