// npm run bench: set up, build, then measure the bridge and start-up on the real host.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
ensureChromium();
const { buildApp } = await import('./build.mjs');
await buildApp({ quiet: true });
const esbuild = await import('esbuild');
const outfile = path.join(root, 'build', 'bench', 'host-bench.mjs');
await esbuild.build({
  entryPoints: [path.join(root, 'bench', 'host-bench.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const result = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
process.exit(result.status ?? 1);
