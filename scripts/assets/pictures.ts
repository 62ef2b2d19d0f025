// The resource pictures, drawn from the mascot's own measures and rendered to PNG by headless
// Chromium on a transparent background.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { resolveExecutable } from '../../src/main/shell/chromium/launch';
import { DARK, mascotSvgShapes } from './mascot';

// The ring's outer edge with a small margin, so the mascot fills the picture.
const MASCOT_VIEW = '160 160 1680 1680';

/**
 * `width` and `height` set the browser window, while `svg` carries its own size. Both must agree,
 * or the picture is cropped or padded.
 */
export interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

function mascot(side: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="${MASCOT_VIEW}">${mascotSvgShapes()}</svg>`;
}

/**
 * The mascot takes a square as high as the picture, and the name is placed in proportion to that
 * height. At 320 high the text starts at x 358.4 with its baseline at 211.2 and a size of 153.6.
 */
function logoWithName(width: number, height: number): string {
  const [r, g, b] = DARK;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<svg x="0" y="0" width="${height}" height="${height}" viewBox="${MASCOT_VIEW}">${mascotSvgShapes()}</svg>`,
    `<text x="${height + height * 0.12}" y="${height * 0.66}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700" font-size="${height * 0.48}" fill="rgb(${r},${g},${b})">Wendelo</text>`,
    '</svg>',
  ].join('');
}

export const PICTURES: Picture[] = [
  { file: 'icon-512x512.png', width: 512, height: 512, svg: mascot(512) },
  { file: 'icon.png', width: 256, height: 256, svg: mascot(256) },
  { file: 'Wendelo Logo with Name No Background.png', width: 1200, height: 320, svg: logoWithName(1200, 320) },
];

/** Renders one picture to a PNG file; throws with the browser's output when it fails. */
export function renderPicture(picture: Picture, outFile: string): void {
  const work = mkdtempSync(path.join(os.tmpdir(), 'wendelo-picture-'));
  try {
    const page = path.join(work, 'picture.html');
    writeFileSync(page, `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    // The picture is simply a screenshot of the window. Transparency needs both the page's
    // transparent body and the zero-alpha default background. The profile lies in the work folder,
    // so the run does not share one with a browser already open. Chromium refuses to start its
    // sandbox as root, hence the extra switch there.
    const args = [
      '--headless',
      '--disable-gpu',
      '--hide-scrollbars',
      '--no-first-run',
      `--user-data-dir=${path.join(work, 'profile')}`,
      '--default-background-color=00000000',
      `--window-size=${picture.width},${picture.height}`,
      `--screenshot=${outFile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      pathToFileURL(page).href,
    ];
    const run = spawnSync(resolveExecutable(), args, { encoding: 'utf8', timeout: 60_000 });
    // A timeout or a failed start leaves the status null, which also counts as failure; the
    // message then comes from run.error rather than stderr.
    if (run.status !== 0) throw new Error(`Chromium could not render ${picture.file}: ${run.error?.message ?? run.stderr}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
