// Which desktop system the page runs on. A page environment that exposes a platform name decides
// by it alone; without one, the browser's identification text decides.

/** The platform name the page environment exposes, if any; the page bridge exposes none. */
export type ExposedPlatform = string | null | undefined;

function runsOn(platform: ExposedPlatform, identification: string, name: string, marker: string): boolean {
  if (platform) return platform === name;
  return identification.includes(marker);
}

export function isMacPage(platform: ExposedPlatform, identification: string): boolean {
  return runsOn(platform, identification, 'darwin', 'Macintosh');
}

export function isWindowsPage(platform: ExposedPlatform, identification: string): boolean {
  return runsOn(platform, identification, 'win32', 'Windows');
}

/** The identification text of this page's browser; empty where there is none. */
export function pageIdentification(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}
