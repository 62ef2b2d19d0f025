// The Electron preloads as the build bundles them, run the way a sandboxed preload runs: a
// CommonJS script whose `require` knows nothing but `electron`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { APP_ORIGIN } from '../../shared/app-origin';
import { ASSETS_GLOBAL, BACKEND_GLOBAL, BRIDGE_GLOBAL, POPOUT_BRIDGE_OPERATIONS } from '../../shared/channels';
import { ELECTRON_ASK, ELECTRON_EVENT } from '../../shared/electron-ipc';
import { encodeWire } from '../../shared/wire';
import { ELECTRON_PRELOAD_FILES } from '../../main/entry-support';

/**
 * The build script is loaded through a computed path, so its shape is declared here by hand and
 * must be kept in step with the script.
 */
interface BuildScript {
  ELECTRON_PRELOADS: Array<[entry: string, file: string]>;
  bundleElectronPreloads(outDir: string, options?: { logLevel?: string; sourcemap?: boolean | 'inline' }): Promise<unknown>;
}

/**
 * Resolved from this folder, so the tests do not depend on the directory they are started from.
 */
const buildScriptPath = path.resolve(import.meta.dirname, '../../../scripts/build.mjs');
let outDir: string;
let build: BuildScript;

// Bundles once for all tests into a temporary folder; the longer time limit leaves room for a real
// build.
beforeAll(async () => {
  build = (await import(/* @vite-ignore */ buildScriptPath)) as BuildScript;
  outDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-preloads-'));
  await build.bundleElectronPreloads(outDir, { logLevel: 'silent', sourcemap: false });
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Runs a preload bundle in a fresh context; records what it requires and exposes, and its asks. */
function runPreload(file: string, { origin = APP_ORIGIN, argv = [] as string[] } = {}) {
  const required: string[] = [];
  const exposed = new Map<string, Record<string, unknown>>();
  const asks: unknown[][] = [];
  const eventListeners: Array<(...args: unknown[]) => void> = [];
  const electron = {
    ipcRenderer: {
      // Gives every ask the same successful reply. The outer list holds the values and its single
      // value is an empty list, which is why listPopoutWindows resolves to [] below.
      invoke: async (...args: unknown[]) => {
        asks.push(args);
        return { ok: true, wire: encodeWire([[]]) };
      },
      send: () => undefined,
      // Listeners on other channels are dropped, so eventListeners counts subscriptions to host
      // events alone.
      on: (channel: string, listener: (...args: unknown[]) => void) => {
        if (channel === ELECTRON_EVENT) eventListeners.push(listener);
      },
    },
    contextBridge: { exposeInMainWorld: (name: string, value: Record<string, unknown>) => void exposed.set(name, value) },
  };
  // Pointing top and self at the same object makes the page look like a top-level one rather than
  // a frame.
  const window: Record<string, unknown> = { location: { origin } };
  window.top = window;
  window.self = window;
  const module = { exports: {} };
  // The script sees the language's own globals and the names listed here. Using another Node
  // global, such as Buffer, would throw a ReferenceError and fail the test.
  const context = vm.createContext({
    window,
    location: window.location,
    process: { argv: ['/Applications/Wendelo.app/Contents/Frameworks/Wendelo Helper (Renderer)', '--type=renderer', ...argv], contextIsolated: true, sandboxed: true },
    console,
    module,
    exports: module.exports,
    // The name is recorded before the refusal. The preload sources require their bridge script by
    // relative path, so a bundle that had not inlined it would throw here.
    require: (name: string) => {
      required.push(name);
      if (name !== 'electron') throw new Error(`Cannot find module '${name}'`);
      return electron;
    },
  });
  // Anything the script puts on globalThis lands on this object, whose keys the main preload's
  // test searches for leftovers.
  context.globalThis = context;
  // Runs the whole script synchronously, so what it exposes while loading is already recorded on
  // return.
  vm.runInContext(readFileSync(path.join(outDir, file), 'utf8'), context, { filename: file });
  return { required, exposed, asks, eventListeners, context };
}

describe('Electron preload bundles', () => {
  it('are written under the names the Electron entry gives its windows', () => {
    expect(build.ELECTRON_PRELOADS.map(([, file]) => file).sort()).toEqual(Object.values(ELECTRON_PRELOAD_FILES).sort());
  });

  it('the main preload requires only electron and exposes the whole bridge, the assets and the backend', async () => {
    const run = runPreload(ELECTRON_PRELOAD_FILES.main, { argv: ['--assets-base-url=https://app.wendelo.invalid/public_assets', '--backend-url=http://127.0.0.1:4100'] });
    // Compared as a set because the bundle may require electron more than once.
    expect(new Set(run.required)).toEqual(new Set(['electron']));
    expect([...run.exposed.keys()].sort()).toEqual([ASSETS_GLOBAL, BACKEND_GLOBAL, BRIDGE_GLOBAL].sort());
    expect(run.exposed.get(ASSETS_GLOBAL)).toEqual({ baseUrl: 'https://app.wendelo.invalid/public_assets' });
    expect(run.exposed.get(BACKEND_GLOBAL)).toEqual({ baseUrl: 'http://127.0.0.1:4100' });
    // The transport was taken by the bridge and left nothing behind for page code.
    expect(Object.keys(run.context).filter((key) => key.startsWith('__wendelo'))).toEqual([]);

    const bridge = run.exposed.get(BRIDGE_GLOBAL)!;
    await expect((bridge.listPopoutWindows as () => Promise<unknown>)()).resolves.toEqual([]);
    // A single ask in total means that loading the preload asked nothing and the call went out
    // once.
    expect(run.asks).toHaveLength(1);
    expect(run.asks[0]![0]).toBe(ELECTRON_ASK);
  });

  it('the pop-out preload requires only electron and exposes the pop-out operations alone', () => {
    // Only the bridge may appear: the pop-out gets neither the assets nor the backend global.
    const run = runPreload(ELECTRON_PRELOAD_FILES.popout, { argv: ['--window-id=popout-1'] });
    expect(new Set(run.required)).toEqual(new Set(['electron']));
    expect([...run.exposed.keys()]).toEqual([BRIDGE_GLOBAL]);
    expect(Object.keys(run.exposed.get(BRIDGE_GLOBAL)!).sort()).toEqual([...POPOUT_BRIDGE_OPERATIONS].sort());
  });

  it.each(Object.values(ELECTRON_PRELOAD_FILES))('%s exposes nothing in a page of another origin', (file) => {
    // Both bundles run to the end without throwing, yet neither exposes a global nor subscribes to
    // host events when the origin is not the application's own.
    const run = runPreload(file, { origin: 'https://checkout.stripe.com' });
    expect(run.exposed.size).toBe(0);
    expect(run.eventListeners).toHaveLength(0);
  });
});
