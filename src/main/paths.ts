// Where the host finds its page files, bridge scripts and images. The layout is the same in a
// packaged application and in a development run (the build folder mirrors the packaged one):
//   <resources>/app/dist/main/      host script, bridge scripts
//   <resources>/app/dist/renderer/  page files
//   <resources>/public_assets/      images
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Platform } from './shell/shell';

function pathApi(platform: Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

function fileUrl(absolutePath: string, platform: Platform): string {
  return pathToFileURL(absolutePath, { windows: platform === 'win32' }).href;
}

/** The file URL of a page file in the "renderer" folder beside the host script's folder. */
export function resolveHtmlPath(htmlFileName: string, hostScriptDir: string, platform: Platform = process.platform): string {
  const api = pathApi(platform);
  return fileUrl(api.join(api.resolve(hostScriptDir, '..', 'renderer'), htmlFileName), platform);
}

/** The file URL of the images folder "public_assets" three folders above the bridge script's. */
export function assetsBaseUrl(bridgeScriptDir: string, platform: Platform = process.platform): string {
  const api = pathApi(platform);
  return fileUrl(api.resolve(bridgeScriptDir, '..', '..', '..', 'public_assets'), platform).replace(/\/+$/, '');
}

export interface AppLayout {
  hostScriptDir: string;
  rendererDir: string;
  imagesDir: string;
  mainBridgeScript: string;
  popoutBridgeScript: string;
  /** The Chromium shell's page runtime, run before every bridge script. */
  shellPageRuntimeScript: string;
}

export function appLayout(hostScriptDir: string): AppLayout {
  return {
    hostScriptDir,
    rendererDir: path.resolve(hostScriptDir, '..', 'renderer'),
    imagesDir: path.resolve(hostScriptDir, '..', '..', '..', 'public_assets'),
    mainBridgeScript: path.join(hostScriptDir, 'preload.js'),
    popoutBridgeScript: path.join(hostScriptDir, 'popout-preload.js'),
    shellPageRuntimeScript: path.join(hostScriptDir, 'shell-page-runtime.js'),
  };
}
