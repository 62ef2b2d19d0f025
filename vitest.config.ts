import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * The settings of the last build (scripts/build.mjs writes them). The browser tests drive that
 * build, and their in-process hosts are made with the same settings, so host and pages agree on
 * the build's backend and whether it takes one at run time. Unit and page tests keep none.
 */
function lastBuildSettings(): string | null {
  try {
    return readFileSync(resolve(import.meta.dirname, 'build/build-settings.json'), 'utf8');
  } catch {
    return null;
  }
}
const builtSettings = lastBuildSettings();

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/{main,shared,preload}/**/*.test.ts', 'standin/**/*.test.ts', 'packaging/**/*.test.ts'],
          environment: 'node',
        },
        // The Electron adapter runs here over a fake of the module: the real one would fetch
        // Electron's binary when loaded, and tests never start Electron.
        resolve: { alias: { electron: resolve(import.meta.dirname, 'src/main/shell/electron/testing/fake-electron.ts') } },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        ...(builtSettings ? { define: { __WENDELO_BUILD_ENV__: builtSettings } } : {}),
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own Chromium; a few at a time keep the machine responsive,
          // after the unit and page tests.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
