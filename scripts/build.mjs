// Builds the application layout under build/ (it mirrors a packaged application's resources):
//   build/app/dist/main/      host script, bridge scripts, the Chromium shell's page runtime
//   build/app/dist/renderer/  the three page files with their bundles
//   build/public_assets/      images
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { build as viteBuild } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
const mainOut = path.join(out, 'app', 'dist', 'main');

export async function buildApp({ quiet = false } = {}) {
  rmSync(mainOut, { recursive: true, force: true });
  mkdirSync(mainOut, { recursive: true });

  const common = { bundle: true, sourcemap: true, logLevel: quiet ? 'warning' : 'info', absWorkingDir: root };
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: ['src/main/main.ts'],
      outfile: path.join(mainOut, 'main.js'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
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

  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });

  const images = path.join(root, 'assets', 'public_assets');
  const imagesOut = path.join(out, 'public_assets');
  rmSync(imagesOut, { recursive: true, force: true });
  mkdirSync(imagesOut, { recursive: true });
  if (existsSync(images)) cpSync(images, imagesOut, { recursive: true });
  const drivers = path.join(root, 'drivers');
  if (existsSync(drivers)) cpSync(drivers, path.join(out, 'drivers'), { recursive: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildApp();
}
