// The packager's configuration of the Windows and macOS packages (scripts/package.mjs packs with
// it after `buildApp`). Paths are relative to the checkout. Signing and notarisation come from the
// packager's own environment variables (CSC_LINK, CSC_KEY_PASSWORD, APPLE_ID, ...), never from here.
import type { Configuration, TargetConfiguration } from 'electron-builder';
import { BUILD_SETTINGS, parseBaseServerUrl, PRODUCTION_BASE_SERVER_URL, takesBackendAtRunTime } from '../src/shared/build-settings';

/** What one package run makes for a platform: the installers, for each architecture. */
export interface PackageRun {
  /** Node's name of the platform, as the host's update feed folders are named. */
  platform: 'darwin' | 'win32';
  targets: readonly string[];
  archs: ReadonlyArray<'x64' | 'arm64'>;
}

export const PACKAGE_RUNS = {
  // The zip is what the updater installs; the dmg is what people download.
  mac: { platform: 'darwin', targets: ['dmg', 'zip'], archs: ['x64', 'arm64'] },
  win: { platform: 'win32', targets: ['nsis'], archs: ['x64'] },
} as const satisfies Record<'mac' | 'win', PackageRun>;

/** Where the packages land: one folder per platform and architecture, laid out as its feed folder. */
export const PACKAGES_DIR = 'build/packages';

/**
 * The update feed's base location, checked: the updater trusts what the feed lists (the files and
 * their checksums), so it must come over https.
 */
export function updateFeedBase(url: string = BUILD_SETTINGS.updateFeedUrl): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`The update feed is not an absolute URL: "${url}"`);
  }
  if (parsed.protocol !== 'https:') throw new Error(`The update feed must use https: "${url}"`);
  if (parsed.username || parsed.password || parsed.search || parsed.hash) throw new Error(`The update feed must be a plain https location, without user name, query or fragment: "${url}"`);
  return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
}

/**
 * The feed folder of one platform, as the host names it (`updateFeedUrl` in src/main/updater):
 * "<feed>/<platform>-<arch>". The packager's `${platform}` is the packing machine's, so the
 * platform is written out; `${arch}` is expanded per packed architecture (x64, arm64, as Node
 * names them) when app-update.yml is written.
 */
export function feedPublish(platform: PackageRun['platform'], feedUrl?: string): Configuration['publish'] {
  return { provider: 'generic', url: `${updateFeedBase(feedUrl)}/${platform}-\${arch}` };
}

/**
 * A release build is one whose backend is off this machine (`WENDELO_BASE_SERVER_URL`, else the
 * production one); builds against the local stand-in are for trying things out.
 */
export function isReleaseBuild(backendUrl: string | undefined): boolean {
  try {
    return !takesBackendAtRunTime(parseBaseServerUrl(backendUrl || PRODUCTION_BASE_SERVER_URL));
  } catch {
    // An address the build refuses is refused there, in its own words.
    return false;
  }
}

/**
 * Why a Windows package must not be made, or null. On Windows electron-updater installs an update
 * only when the installer is signed by the publisher of the running application, which a signed
 * package names in its app-update.yml; an unsigned one names none, and its updater would take
 * whatever installer the feed lists. A release is therefore packed signed or not at all.
 */
export function unsignedUpdatesRefusal(env: Record<string, string | undefined>, backendUrl: string | undefined): string | null {
  if (!isReleaseBuild(backendUrl) || env.WIN_CSC_LINK || env.CSC_LINK) return null;
  return 'A Windows release build is packed only signed: without WIN_CSC_LINK (or CSC_LINK) its updater could not check who made an update (see README.md, "Windows and macOS packages").';
}

/** The packager makes the Windows and macOS icon files from it (at least 512 pixels square). */
const APP_ICON = 'assets/public_assets/icon-512x512.png';

const targets = (run: PackageRun): TargetConfiguration[] => run.targets.map((target) => ({ target, arch: [...run.archs] }));

export const config: Configuration = {
  appId: 'app.wendelo.desktop',
  productName: 'Wendelo',
  copyright: 'Copyright © Wendelo',
  directories: { app: 'build/app', output: PACKAGES_DIR, buildResources: 'packaging' },
  // The app folder holds the built scripts and pages; without the exclusion the packager also
  // takes the checkout's dependencies, which the bundles already carry.
  files: ['dist/**', 'package.json', '!node_modules/**'],
  asar: true,
  // Nothing native to rebuild, and nothing to install into the app folder.
  npmRebuild: false,
  nodeGypRebuild: false,
  // Beside the archive, where the host finds them (`resourcesDirOf` in src/main/drivers): the
  // images, and the driver installers that outside programs open.
  extraResources: [
    { from: 'build/public_assets', to: 'public_assets' },
    { from: 'drivers/BlackHole/BlackHole2ch.pkg', to: 'drivers/BlackHole/BlackHole2ch.pkg' },
    { from: 'drivers/vbcable/VBCABLE_Setup_x64.exe', to: 'drivers/vbcable/VBCABLE_Setup_x64.exe' },
  ],
  electronFuses: {
    runAsNode: false,
    // Cookies on disk encrypted with the system's key store, as the credential file is.
    enableCookieEncryption: true,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    onlyLoadAppFromAsar: true,
    enableEmbeddedAsarIntegrityValidation: true,
    // Every page comes from the app origin's https handler; no file: page needs more than a browser gives it.
    grantFileProtocolExtraPrivileges: false,
  },
  win: {
    target: targets(PACKAGE_RUNS.win),
    icon: APP_ICON,
    publish: feedPublish(PACKAGE_RUNS.win.platform),
  },
  nsis: {
    artifactName: '${productName}-Setup-${version}-${arch}.${ext}',
  },
  mac: {
    target: targets(PACKAGE_RUNS.mac),
    category: 'public.app-category.productivity',
    icon: APP_ICON,
    // The arm64 files must say so in their names: the updater picks a Mac's files by that.
    artifactName: '${productName}-${version}-${arch}-mac.${ext}',
    hardenedRuntime: true,
    entitlements: 'packaging/entitlements.mac.plist',
    entitlementsInherit: 'packaging/entitlements.mac.plist',
    extendInfo: {
      NSMicrophoneUsageDescription: 'Wendelo listens to your microphone to translate what you say.',
      NSAudioCaptureUsageDescription: "Wendelo captures your computer's sound to show subtitles and translate what other people say.",
    },
    publish: feedPublish(PACKAGE_RUNS.mac.platform),
  },
};

export default config;
