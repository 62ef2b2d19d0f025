// npm run package:win / npm run package:mac: builds the application and packs its installers with
// packaging/electron-builder.config.ts, one run per architecture, each into
// build/packages/<platform>-<arch>/ (laid out as that platform's update feed folder).
//
// Each system packs only its own packages (Windows the Windows installer, macOS the macOS ones):
// signing and the installers' own tools need it. Anything else is refused at once, before building.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAppOrExit as buildApp, buildSettingsFromEnvironment, bundleForNode } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The platforms this script packs for, and the system each must be packed on. */
export const PACKAGE_TARGETS = {
  win: { system: 'win32', label: 'Windows' },
  mac: { system: 'darwin', label: 'macOS' },
};

/** Why this machine cannot pack `target`, or null when it can. */
export function refusal(target, system = process.platform) {
  const wanted = PACKAGE_TARGETS[target];
  if (!wanted) return `Unknown package target "${target}": use ${Object.keys(PACKAGE_TARGETS).join(' or ')}.`;
  if (system !== wanted.system) return `${wanted.label} packages are made only on ${wanted.label} (this machine runs ${system}).`;
  return null;
}

/** Loads the TypeScript configuration as the repository loads its tools: bundled into build/ first. */
export async function loadPackagingConfig(outfile = path.join(root, 'build', 'electron-builder.config.mjs')) {
  await bundleForNode('packaging/electron-builder.config.ts', outfile);
  return import(`${pathToFileURL(outfile).href}?t=${Date.now()}`);
}

/**
 * The packager runs of one target: each architecture into a feed folder of its own, with a
 * configuration of its own (the packager rewrites parts of the configuration it is given).
 */
export function packRuns(target, module) {
  const run = module.PACKAGE_RUNS[target];
  return run.archs.map((arch) => {
    const output = path.join(module.PACKAGES_DIR, `${run.platform}-${arch}`);
    const config = structuredClone(module.config);
    return { arch, targets: [...run.targets], output, config: { ...config, directories: { ...config.directories, output } } };
  });
}

async function main(target) {
  const refused = refusal(target);
  if (refused) {
    console.error(refused);
    process.exit(1);
  }
  const module = await loadPackagingConfig();
  // A Windows release signed or not at all: an unsigned package's updater cannot check who made an update.
  const backendUrl = buildSettingsFromEnvironment().baseServerUrl;
  const release = module.isReleaseBuild(backendUrl);
  if (target === 'win') {
    const unsigned = module.unsignedUpdatesRefusal(process.env, backendUrl);
    if (unsigned) {
      console.error(unsigned);
      process.exit(1);
    }
  }
  // The packages carry the driver installers; a package without them could not install the drivers.
  const missing = module.config.extraResources.map((entry) => entry.from).filter((from) => !existsSync(path.join(root, from)));
  const needed = missing.filter((from) => !from.startsWith('build/'));
  if (needed.length > 0) {
    console.error(`Put the driver installers in place before packing: ${needed.join(', ')} (see README.md, "Windows and macOS packages").`);
    process.exit(1);
  }

  await buildApp();

  const builder = await import('electron-builder');
  const platform = target === 'mac' ? builder.Platform.MAC : builder.Platform.WINDOWS;
  for (const run of packRuns(target, module)) {
    // And should the certificate not sign after all, the packager stops instead of packing unsigned.
    if (target === 'win' && release) run.config.win = { ...run.config.win, forceCodeSigning: true };
    console.log(`Packing ${PACKAGE_TARGETS[target].label} ${run.arch} into ${run.output}`);
    await builder.build({
      projectDir: root,
      config: run.config,
      targets: platform.createTarget(run.targets, builder.Arch[run.arch]),
      // The feed is filled by hand from the output folder (README.md); nothing is uploaded.
      publish: 'never',
    });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv[2]);
}
