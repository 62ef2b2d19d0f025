// npm run bench: set up, build, then measure the bridge and start-up on the real host.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { acquireBuildLock } from './build-lock.mjs';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

// The benchmark runs the built host to its end: no other run may rebuild it meanwhile.
await acquireBuildLock();
ensurePackages();
ensureChromium();
const { buildApp, bundleForNode } = await import('./build.mjs');
await buildApp({ quiet: true, settings: { testPages: '1' } });
const outfile = path.join(root, 'build', 'bench', 'host-bench.mjs');
await bundleForNode('bench/host-bench.ts', outfile);
const result = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
process.exit(result.status ?? 1);
