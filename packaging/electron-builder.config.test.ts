import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Arch, Platform, build, type Configuration } from 'electron-builder';
import { BUILD_SETTINGS } from '../src/shared/build-settings';
import { BLACKHOLE_PACKAGE_DIR, BLACKHOLE_PACKAGE_NAME } from '../src/main/drivers/blackhole';
import { resourcesDirOf } from '../src/main/drivers';
import { VBCABLE_SETUP_DIR, VBCABLE_SETUP_NAME } from '../src/main/drivers/vbcable';
import { electronLayout } from '../src/main/entry-support';
import { config, feedPublish, PACKAGE_RUNS, unsignedUpdatesRefusal, updateFeedBase } from './electron-builder.config';

const require = createRequire(import.meta.url);
const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
  validateConfiguration(config: Configuration, debugLogger: unknown): Promise<void>;
};
const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled?: boolean) => unknown };
const { listPackage } = require('@electron/asar') as { listPackage(archive: string, options?: object): string[] };

const root = path.resolve(import.meta.dirname, '..');

describe('packaging configuration', () => {
  it("passes the packager's schema", async () => {
    await expect(validateConfiguration(structuredClone(config), new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('is checked by that schema (a misspelt option fails)', async () => {
    const misspelt = { ...config, mac: { ...config.mac, hardendRuntime: true } } as Configuration;
    await expect(validateConfiguration(misspelt, new DebugLogger(false))).rejects.toThrow(/Invalid configuration object/);
  });

  it('publishes each platform to its feed folder as the host asks it', () => {
    const feed = BUILD_SETTINGS.updateFeedUrl.replace(/\/+$/, '');
    expect(config.win?.publish).toEqual({ provider: 'generic', url: `${feed}/win32-\${arch}` });
    expect(config.mac?.publish).toEqual({ provider: 'generic', url: `${feed}/darwin-\${arch}` });
  });

  it.each([
    ['https://updates.example.com/', 'https://updates.example.com'],
    ['https://updates.example.com/feeds/wendelo', 'https://updates.example.com/feeds/wendelo'],
  ])('takes the https feed %s', (url, base) => {
    expect(updateFeedBase(url)).toBe(base);
    expect(feedPublish('darwin', url)).toEqual({ provider: 'generic', url: `${base}/darwin-\${arch}` });
  });

  it.each([
    ['plain http', 'http://updates.example.com', /must use https/],
    ['a file location', 'file:///srv/feed', /must use https/],
    ['a relative location', 'updates/feed', /not an absolute URL/],
    ['a user name', 'https://me:secret@updates.example.com', /plain https location/],
    ['a query', 'https://updates.example.com/?channel=dev', /plain https location/],
  ])('refuses a feed with %s', (_name, url, reason) => {
    expect(() => updateFeedBase(url)).toThrow(reason);
  });

  it('packs the update zip and the disk image for both Mac architectures, the installer for Windows x64', () => {
    expect(config.mac?.target).toEqual([
      { target: 'dmg', arch: ['x64', 'arm64'] },
      { target: 'zip', arch: ['x64', 'arm64'] },
    ]);
    expect(config.win?.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(PACKAGE_RUNS.mac.archs).toEqual(['x64', 'arm64']);
  });

  it("sets Electron's fuses: encrypted cookies, no file: privileges, no way to run it as Node or with other code", () => {
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      grantFileProtocolExtraPrivileges: false,
    });
  });

  it.each([
    ['a release without a certificate', {}, undefined, true],
    ['a release for another backend without a certificate', {}, 'https://api.staging.example.com', true],
    ['a release with a Windows certificate', { WIN_CSC_LINK: 'C:\\certs\\wendelo.pfx' }, undefined, false],
    ['a release with the shared certificate', { CSC_LINK: 'base64…' }, 'https://api.wendelo.app', false],
    ['a build against the local stand-in', {}, 'http://127.0.0.1:4100', false],
  ])('refuses to pack unsigned Windows updates: %s', (_case, env, backend, refused) => {
    const refusal = unsignedUpdatesRefusal(env, backend);
    if (refused) expect(refusal).toMatch(/signed.*WIN_CSC_LINK/);
    else expect(refusal).toBeNull();
  });

  it("asks for the microphone entitlement and names its reasons for macOS's prompts", () => {
    const entitlements = readFileSync(path.join(root, config.mac!.entitlements!), 'utf8');
    expect(entitlements).toMatch(/<key>com\.apple\.security\.device\.audio-input<\/key>\s*<true\/>/);
    const info = config.mac!.extendInfo as Record<string, string>;
    expect(info.NSMicrophoneUsageDescription).toMatch(/microphone/);
    expect(info.NSAudioCaptureUsageDescription).toMatch(/sound/);
  });
});

describe('a pack of this machine', () => {
  // The checkout's layout in small: the app folder as the build writes it (with a node_modules
  // folder that must stay out), the images, the driver installers, and a stand-in for Electron's
  // binary, so nothing is downloaded.
  let project: string;
  let resources: string;

  beforeAll(async () => {
    project = mkdtempSync(path.join(os.tmpdir(), 'wendelo-pack-'));
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ name: 'wendelo-pack-fixture', version: '0.1.0', private: true }),
      'build/app/package.json': JSON.stringify({ name: 'wendelo', productName: 'Wendelo', version: '0.1.0', description: 'fixture', author: 'Wendelo', type: 'module', main: 'dist/main/electron-main.js' }),
      'build/app/dist/main/electron-main.js': 'export {};\n',
      'build/app/dist/main/electron-preload.cjs': '"use strict";\n',
      'build/app/dist/renderer/index.html': '<!doctype html>\n',
      'build/app/node_modules/left-over/index.js': 'module.exports = 1;\n',
      'build/app/notes.txt': 'not part of the app\n',
      'build/public_assets/logo.png': 'png',
      'drivers/BlackHole/BlackHole2ch.pkg': 'pkg',
      'drivers/vbcable/VBCABLE_Setup_x64.exe': 'exe',
      'electron-stub/electron': '#!/bin/sh\nexit 0\n',
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      writeFileSync(path.join(project, file), text);
    }
    chmodSync(path.join(project, 'electron-stub/electron'), 0o755);

    const output = path.join(project, 'out');
    await build({
      projectDir: project,
      config: {
        // A copy: the packager rewrites parts of the configuration it is given.
        ...structuredClone(config),
        directories: { ...config.directories, output },
        electronDist: path.join(project, 'electron-stub'),
        electronVersion: '45.3.4',
        // Fuses are written into Electron's binary, which the stand-in is not.
        electronFuses: null,
        // This machine's pack takes the Mac feed, to see the folder written per architecture.
        linux: { publish: config.mac!.publish },
      },
      targets: Platform.LINUX.createTarget('dir', Arch.x64),
      publish: 'never',
    });
    resources = path.join(output, 'linux-unpacked', 'resources');
  }, 60_000);

  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('archives the built scripts and pages and the manifest alone', () => {
    const entries = listPackage(path.join(resources, 'app.asar'));
    expect(entries.filter((entry) => !entry.startsWith('/dist/') && entry !== '/dist').sort()).toEqual(['/package.json']);
    expect(entries).toEqual(expect.arrayContaining(['/dist/main/electron-main.js', '/dist/main/electron-preload.cjs', '/dist/renderer/index.html']));
  });

  it('puts the images and both driver installers beside the archive, where the host looks for them', () => {
    for (const file of ['public_assets/logo.png', 'drivers/BlackHole/BlackHole2ch.pkg', 'drivers/vbcable/VBCABLE_Setup_x64.exe']) {
      expect(existsSync(path.join(resources, file)), file).toBe(true);
    }
  });

  it('lays the resources out where the Electron host, running from the archive, looks for them', () => {
    const layout = electronLayout(path.join(resources, 'app.asar', 'dist', 'main'));
    expect(layout.imagesDir).toBe(path.join(resources, 'public_assets'));
    expect(existsSync(path.join(layout.imagesDir, 'logo.png'))).toBe(true);
    const resourcesDir = resourcesDirOf(layout);
    expect(existsSync(path.join(resourcesDir, BLACKHOLE_PACKAGE_DIR, BLACKHOLE_PACKAGE_NAME))).toBe(true);
    expect(existsSync(path.join(resourcesDir, VBCABLE_SETUP_DIR, VBCABLE_SETUP_NAME))).toBe(true);
    const archived = listPackage(path.join(resources, 'app.asar'));
    expect(archived).toContain(`/${path.relative(path.join(resources, 'app.asar'), layout.mainBridgeScript)}`);
    expect(archived).toContain(`/${path.relative(path.join(resources, 'app.asar'), path.join(layout.rendererDir, 'index.html'))}`);
  });

  it("names the architecture's feed folder in app-update.yml", () => {
    const updateConfig = readFileSync(path.join(resources, 'app-update.yml'), 'utf8');
    expect(updateConfig).toMatch(/^provider: generic$/m);
    expect(updateConfig).toMatch(new RegExp(`^url: ${BUILD_SETTINGS.updateFeedUrl.replace(/\/+$/, '').replace(/[.]/g, '\\.')}/darwin-x64$`, 'm'));
  });
});

describe('npm run package:win / package:mac', () => {
  const run = promisify(execFile);

  it('loads the TypeScript configuration as written and packs each architecture into its feed folder', async () => {
    const script = (await import(/* @vite-ignore */ path.join(root, 'scripts', 'package.mjs'))) as {
      loadPackagingConfig(outfile: string): Promise<{ config: Configuration; PACKAGE_RUNS: typeof PACKAGE_RUNS; PACKAGES_DIR: string }>;
      packRuns(target: string, module: object): Array<{ arch: string; targets: string[]; output: string; config: Configuration }>;
    };
    const dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-config-'));
    try {
      const loaded = await script.loadPackagingConfig(path.join(dir, 'config.mjs'));
      expect(loaded.config).toEqual(config);
      const withOutput = (output: string) => ({ ...config, directories: { ...config.directories, output } });
      const mac = script.packRuns('mac', loaded);
      expect(mac).toEqual([
        { arch: 'x64', targets: ['dmg', 'zip'], output: path.join('build', 'packages', 'darwin-x64'), config: withOutput(path.join('build', 'packages', 'darwin-x64')) },
        { arch: 'arm64', targets: ['dmg', 'zip'], output: path.join('build', 'packages', 'darwin-arm64'), config: withOutput(path.join('build', 'packages', 'darwin-arm64')) },
      ]);
      // The first run's packager rewrites its configuration; the second must get it as written.
      expect(mac[0]!.config.files).not.toBe(mac[1]!.config.files);
      expect(mac[0]!.config.mac).not.toBe(mac[1]!.config.mac);
      expect(script.packRuns('win', loaded).map(({ arch, targets, output }) => ({ arch, targets, output }))).toEqual([
        { arch: 'x64', targets: ['nsis'], output: path.join('build', 'packages', 'win32-x64') },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(process.platform === 'linux').each(['win', 'mac'])('%s refuses this system at once, in one line', async (target) => {
    const failure = (await run(process.execPath, [path.join(root, 'scripts', 'package.mjs'), target], { cwd: root }).catch((error: unknown) => error)) as {
      code: number;
      stdout: string;
      stderr: string;
    };
    expect(failure.code).toBe(1);
    expect(failure.stdout).toBe('');
    expect(failure.stderr.trim().split('\n')).toHaveLength(1);
    expect(failure.stderr).toMatch(/packages are made only on (Windows|macOS) \(this machine runs linux\)/);
  });
});
