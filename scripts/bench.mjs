// npm run bench: set up, build, then measure the bridge, start-up, playback, pop-outs, the
// conversation page and the CPU of each steady state on the real host.
import { spawnSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import path from 'node:path';
import { acquireBuildLock } from './build-lock.mjs';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

// The benchmark runs the built host to its end: no other run may rebuild it meanwhile.
await acquireBuildLock();
ensurePackages();
ensureChromium();
const { buildAppOrExit: buildApp, bundleForNode, STANDIN_BUILD_SETTINGS } = await import('./build.mjs');
// The conversation figures run on the stand-ins, as the tests do.
await buildApp({
  quiet: true,
  settings: { ...STANDIN_BUILD_SETTINGS, testPages: '1' },
});
const outfile = path.join(root, 'build', 'bench', 'host-bench.mjs');
await bundleForNode('bench/host-bench.ts', outfile, { builtSettings: true });
// The CPU figures keep the stand-in in a process of its own, bundled beside the benchmark.
await bundleForNode('bench/standin-process.ts', path.join(path.dirname(outfile), 'standin-process.mjs'), { builtSettings: true });
// The stand-in in the bundle reads its clips beside itself.
cpSync(path.join(root, 'standin', 'fixtures'), path.join(path.dirname(outfile), 'fixtures'), { recursive: true });
const result = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(result.status ?? 1);
