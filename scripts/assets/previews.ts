// The integration preview pictures of the conversation page: short animated GIFs. Headless
// Chromium draws every frame on a canvas and prints its pixels with the page; gifenc encodes them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { resolveExecutable } from '../../src/main/shell/chromium/launch';

type Palette = number[][];
/**
 * Only the part of gifenc's encoder that encodeGif uses is typed here.
 */
interface GifEncoder {
  writeFrame(index: Uint8Array, width: number, height: number, options: { palette: Palette; delay: number; repeat?: number }): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface Gifenc {
  GIFEncoder(): GifEncoder;
  quantize(rgba: Uint8Array, maxColors: number): Palette;
  applyPalette(rgba: Uint8Array, palette: Palette): Uint8Array;
}
// The package ships CommonJS whose names Node's ESM loader cannot see; require reads them.
const gifenc = createRequire(import.meta.url)('gifenc') as Gifenc;

/**
 * The scene's name travels into the page and also names the temporary HTML file. drawScene tests
 * for call and stream and treats anything else as the meeting, so a new scene needs its own branch
 * before that.
 */
export type PreviewScene = 'call' | 'stream' | 'meeting';

export interface Preview {
  file: string;
  scene: PreviewScene;
}

export const PREVIEW_WIDTH = 480;
export const PREVIEW_HEIGHT = 270;
export const PREVIEW_FRAMES = 16;
/**
 * Sixteen frames of 110 ms make a loop of 1.76 s. GIF stores delays in hundredths of a second, so
 * a multiple of 10 is kept exactly.
 */
export const PREVIEW_FRAME_DELAY_MS = 110;

export const PREVIEWS: Preview[] = [
  { file: 'test_1.gif', scene: 'call' },
  { file: 'test_2.gif', scene: 'stream' },
  { file: 'test_3.gif', scene: 'meeting' },
];

/**
 * Draws frame `frame` of `count` of a scene. It runs in the page, sent there as its own source
 * text, so it must not refer to anything outside itself.
 */
function drawScene(ctx: CanvasRenderingContext2D, scene: PreviewScene, frame: number, count: number): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  // Runs from 0 to 15/16 for 16 frames and does not reach 1, so the last frame is not a copy of
  // the first when the loop starts over.
  const t = frame / count;
  const FONT = 'DejaVu Sans, Liberation Sans, sans-serif';
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  // Progress through a part of the loop, held at 0 before it and at 1 after it: phase(0.42, 0.58)
  // is 0.5 at t = 0.5.
  const phase = (from: number, to: number) => clamp((t - from) / (to - from));
  // Slow at both ends and symmetrical: 0.25 gives 0.125 and 0.75 gives 0.875.
  const ease = (v: number) => (v < 0.5 ? 2 * v * v : 1 - (-2 * v + 2) ** 2 / 2);
  // Progress outside 0 to 1 is clamped, so callers may pass values such as progress * 2 - 1 and
  // get an empty or a complete text.
  const typed = (text: string, progress: number) => text.slice(0, Math.round(text.length * clamp(progress)));

  const roundRect = (x: number, y: number, w: number, h: number, r: number, color: string) => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fill();
  };
  const circle = (x: number, y: number, r: number, color: string) => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  };
  // The font stays set on the context afterwards, and the meeting's caption relies on that when it
  // measures the speaker's name.
  const text = (value: string, x: number, y: number, size: number, color: string, weight = 400, align: CanvasTextAlign = 'left') => {
    ctx.font = `${weight} ${size}px ${FONT}`;
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.textBaseline = 'middle';
    ctx.fillText(value, x, y);
  };
  // Our mascot, small: a white disc in a red ring with a dark face.
  const mascot = (x: number, y: number, r: number) => {
    circle(x, y, r, '#e2312d');
    // The white disc covers all but the outer 14 percent of the red one, which leaves the ring.
    circle(x, y, r * 0.86, '#ffffff');
    ctx.fillStyle = '#1f2330';
    ctx.beginPath();
    // Both eyes go into one path. The line that joins them encloses no area, so the fill does not
    // show it.
    ctx.ellipse(x - r * 0.27, y - r * 0.15, r * 0.1, r * 0.15, 0, 0, Math.PI * 2);
    ctx.ellipse(x + r * 0.27, y - r * 0.15, r * 0.1, r * 0.15, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#1f2330';
    // The lower limit keeps the mouth visible on small mascots: at radius 9 it would otherwise be
    // only 0.81 wide.
    ctx.lineWidth = Math.max(1.5, r * 0.09);
    ctx.lineCap = 'round';
    ctx.beginPath();
    // Canvas angles run clockwise because y grows downwards, so this stretch is the lower part of
    // the circle, a smile.
    ctx.arc(x, y + r * 0.05, r * 0.3, Math.PI * 0.2, Math.PI * 0.8);
    ctx.stroke();
  };
  // The translation bubble: the words heard, and what they become.
  const bubble = (x: number, y: number, w: number, heard: string, said: string, progress: number) => {
    // The shadow is drawn first, slightly offset, so that the white box covers all but its edge.
    roundRect(x + 3, y + 4, w, 62, 14, 'rgba(0,0,0,0.25)');
    roundRect(x, y, w, 62, 14, '#ffffff');
    mascot(x + 24, y + 31, 15);
    // The first half of the progress types the words heard and the second half their translation.
    // At 0.25 half of the upper line stands and the lower one is still empty.
    text(typed(heard, progress * 2), x + 48, y + 20, 12, '#6b7280');
    text(typed(said, progress * 2 - 1), x + 48, y + 42, 15, '#1d4ed8', 700);
  };
  const soundWaves = (x: number, y: number, strength: number, color: string) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    for (let i = 1; i <= 3; i += 1) {
      // Outer arcs need more strength to appear. At 0.5 the three get alphas of 0.4, 0.1 and 0,
      // the last one clamped from -0.2.
      ctx.globalAlpha = clamp(strength * 1.4 - i * 0.3);
      ctx.beginPath();
      ctx.arc(x, y, 4 + i * 6, -Math.PI / 4, Math.PI / 4);
      ctx.stroke();
    }
    // The helpers draw with whatever alpha is set, so it goes back to 1 here, or everything drawn
    // later would be faded.
    ctx.globalAlpha = 1;
  };
  // Four full waves per loop, so the value joins up where the loop restarts. With 16 frames it
  // steps through about 0.5, 1, 0.5 and 0.
  const pulse = 0.5 + 0.5 * Math.sin(t * Math.PI * 8);

  if (scene === 'call') {
    // A voice-call window: a rail of rooms, a channel list and the people in the call.
    ctx.fillStyle = '#1e1f29';
    ctx.fillRect(0, 0, W, H);
    for (let i = 0; i < 4; i += 1) circle(26, 30 + i * 50, 17, i === 0 ? '#5865a8' : '#34364a');
    roundRect(52, 0, 120, H, 0, '#272836');
    text('VOICE ROOMS', 64, 22, 10, '#8b8fa8', 700);
    ['# lobby', '# team call', '# games'].forEach((room, i) => {
      if (i === 1) roundRect(60, 40 + i * 26, 104, 22, 5, '#3a3c52');
      text(room, 68, 51 + i * 26, 12, i === 1 ? '#ffffff' : '#9a9db3');
    });
    text('team call', 190, 22, 14, '#ffffff', 700);
    const people = [
      { name: 'You', color: '#3b82f6', x: 250, y: 95 },
      { name: 'Maya', color: '#10b981', x: 340, y: 95 },
      { name: 'Ken', color: '#f59e0b', x: 430, y: 95 },
    ];
    // First true at frame 9 (0.5625), when the bubble is almost at the end of its flight and
    // nearly faded out. The green ring, the sound waves and the label at the bottom all hang on
    // it.
    const speaking = t > 0.55;
    for (const [i, person] of people.entries()) {
      if (i === 0 && speaking) {
        ctx.strokeStyle = '#22c55e';
        ctx.lineWidth = 3 + pulse * 2;
        ctx.beginPath();
        ctx.arc(person.x, person.y, 33, 0, Math.PI * 2);
        ctx.stroke();
      }
      // Drawn after the green ring, whose radius of 33 keeps it visible around this circle of 28.
      circle(person.x, person.y, 28, person.color);
      text(person.name[0] ?? '', person.x, person.y + 1, 22, '#ffffff', 700, 'center');
      text(person.name, person.x, person.y + 46, 12, '#d1d5db', 400, 'center');
    }
    if (speaking) soundWaves(people[0]!.x + 32, people[0]!.y, pulse, '#22c55e');
    // The bubble comes in from the left, is translated, then flies to your seat in the call.
    const enter = ease(phase(0, 0.2));
    // Starts at 0.42, the moment the bubble's typing is complete, so the translation is whole
    // before it leaves.
    const fly = ease(phase(0.42, 0.58));
    // The bubble slides from x -260 to 180, then drifts to 140 while rising from 180 to 90, which
    // puts its middle close to the seat at 250, 95.
    const bx = -260 + enter * 440 - fly * 40;
    const by = 180 - fly * 90;
    // Fades the whole bubble as it flies. Nothing inside bubble() sets the alpha itself, so the
    // fade reaches its shadow, mascot and both texts.
    ctx.globalAlpha = 1 - fly;
    bubble(bx, by, 270, 'Hola, ¿qué tal?', 'Hi, how are you?', phase(0.05, 0.42));
    ctx.globalAlpha = 1;
    if (speaking) {
      roundRect(190, 222, 270, 30, 15, '#15803d');
      text('Speaking in English', 325, 237, 13, '#ffffff', 700, 'center');
    }
    return;
  }

  if (scene === 'stream') {
    // A stream studio: the live picture with subtitles, and the controls beside it.
    ctx.fillStyle = '#181a22';
    ctx.fillRect(0, 0, W, H);
    const sx = 14;
    const sy = 14;
    const sw = 330;
    const sh = 186;
    const sky = ctx.createLinearGradient(0, sy, 0, sy + sh);
    sky.addColorStop(0, '#4c6ef5');
    sky.addColorStop(1, '#9775fa');
    ctx.fillStyle = sky;
    ctx.fillRect(sx, sy, sw, sh);
    // The streamer: head and shoulders, nodding while talking.
    const nod = Math.sin(t * Math.PI * 4) * 2;
    // The nod moves the head by up to 2 pixels, in two full waves per loop, so it too joins up at
    // the restart.
    circle(sx + sw / 2, sy + 78 + nod, 30, '#ffd8a8');
    ctx.fillStyle = '#343a40';
    ctx.beginPath();
    // Going from PI round to 0 draws the upper half of the ellipse, which makes the shoulders.
    ctx.ellipse(sx + sw / 2, sy + sh + 10, 80, 70, 0, Math.PI, 0);
    ctx.fill();
    roundRect(sx + 10, sy + 10, 52, 20, 4, '#e03131');
    text('LIVE', sx + 36, sy + 20, 11, '#ffffff', 700, 'center');
    circle(sx + 74, sy + 20, 4, pulse > 0.5 ? '#ffffff' : 'rgba(255,255,255,0.4)');
    text('1.2k watching', sx + 84, sy + 20, 11, '#ffffff');
    // Subtitles: each line written out as it is translated.
    const lines = ['Welcome back, everyone!', "Today we're building a castle."];
    const which = t < 0.5 ? 0 : 1;
    // Each line has half the loop: it is typed from 0.04 to 0.3 of the loop, or from 0.54 to 0.8,
    // and then stands complete until its half ends.
    const line = typed(lines[which] ?? '', phase(which * 0.5 + 0.04, which * 0.5 + 0.3));
    // At the start of each half no letter is typed yet; without this test an empty dark box would
    // show.
    if (line) {
      // Must match the size and weight passed to text() below, because the box is sized from this
      // measurement plus 10 pixels on either side.
      ctx.font = `700 15px DejaVu Sans, Liberation Sans, sans-serif`;
      const width = ctx.measureText(line).width + 20;
      roundRect(sx + sw / 2 - width / 2, sy + sh - 40, width, 28, 6, 'rgba(0,0,0,0.72)');
      text(line, sx + sw / 2, sy + sh - 26, 15, '#ffffff', 700, 'center');
    }
    // Beside the picture: the scene's sources, the subtitle source lit.
    const px = sx + sw + 12;
    roundRect(px, sy, W - px - 14, sh, 8, '#242733');
    text('SOURCES', px + 12, sy + 18, 10, '#8b8fa8', 700);
    ['Camera', 'Microphone', 'Subtitles'].forEach((source, i) => {
      const lit = i === 2;
      roundRect(px + 8, sy + 34 + i * 32, W - px - 30, 26, 5, lit ? '#2f4a8a' : '#2f3240');
      circle(px + 20, sy + 47 + i * 32, 4, lit ? (pulse > 0.5 ? '#60a5fa' : '#3b82f6') : '#6b7280');
      text(source, px + 30, sy + 47 + i * 32, 12, lit ? '#ffffff' : '#c4c7d4');
    });
    mascot(px + 26, sy + sh - 30, 14);
    text('Wendelo', px + 46, sy + sh - 30, 12, '#ffffff', 700);
    // Along the bottom: the stream's controls and an audio meter.
    roundRect(sx, sy + sh + 12, sw, 40, 8, '#242733');
    for (let i = 0; i < 24; i += 1) {
      // The level lies between 0.3 and 1, so the first eight bars stay lit. Each bar has its own
      // phase, which makes the lit ones flicker instead of forming one solid block.
      const level = 0.3 + 0.7 * Math.abs(Math.sin(i * 0.7 + t * Math.PI * 6));
      ctx.fillStyle = i < 16 ? '#22c55e' : i < 21 ? '#eab308' : '#ef4444';
      ctx.globalAlpha = i / 24 < level ? 1 : 0.2;
      ctx.fillRect(sx + 12 + i * 8, sy + sh + 26, 6, 12);
    }
    // The last bar may have left the alpha at 0.2, which would dim the button and the panel drawn
    // next.
    ctx.globalAlpha = 1;
    roundRect(sx + sw - 96, sy + sh + 20, 84, 24, 5, '#e03131');
    text('Stop stream', sx + sw - 54, sy + sh + 32, 11, '#ffffff', 700, 'center');
    roundRect(px, sy + sh + 12, W - px - 14, 40, 8, '#242733');
    text('ES → EN', px + (W - px - 14) / 2, sy + sh + 32, 13, '#93c5fd', 700, 'center');
    return;
  }

  // A meeting: four people in a grid, the speaker outlined, captions underneath, a tool bar.
  ctx.fillStyle = '#111318';
  ctx.fillRect(0, 0, W, H);
  const tiles = [
    { name: 'Ana', color: '#2b6cb0' },
    { name: 'Liam', color: '#2f855a' },
    { name: 'Sora', color: '#9b2c2c' },
    { name: 'You', color: '#6b46c1' },
  ];
  // Ana speaks in the first half of the loop and Sora in the second. The outlined tile, the
  // caption and its typing window all follow from this index.
  const speaker = t < 0.5 ? 0 : 2;
  // Two tiles of 224 with a gap of 8 and a margin of 12 on each side fill the width of 480. Two
  // rows end at 194, above the captions at 204.
  const tw = 224;
  const th = 88;
  tiles.forEach((tile, i) => {
    const x = 12 + (i % 2) * (tw + 8);
    const y = 10 + Math.floor(i / 2) * (th + 8);
    roundRect(x, y, tw, th, 8, '#23262f');
    circle(x + tw / 2, y + th / 2 - 6, 24, tile.color);
    text(tile.name[0] ?? '', x + tw / 2, y + th / 2 - 5, 20, '#ffffff', 700, 'center');
    roundRect(x + 6, y + th - 22, 48, 16, 4, 'rgba(0,0,0,0.55)');
    text(tile.name, x + 12, y + th - 14, 10, '#ffffff');
    if (i === speaker) {
      ctx.strokeStyle = '#22c55e';
      ctx.lineWidth = 3;
      ctx.beginPath();
      // Inset by half the line width, so the outline stays inside the tile.
      ctx.roundRect(x + 1.5, y + 1.5, tw - 3, th - 3, 8);
      ctx.stroke();
      soundWaves(x + tw / 2 + 28, y + th / 2 - 6, 0.6 + pulse * 0.4, '#22c55e');
    }
  });
  // Captions: the speaker's words in the listener's language, typed out as they arrive.
  const captions = [
    { who: 'Ana', said: "Let's start with this week's plan." },
    { who: 'Sora', said: 'The design is ready for review.' },
  ];
  const caption = captions[speaker === 0 ? 0 : 1]!;
  const from = speaker === 0 ? 0.03 : 0.53;
  roundRect(12, 204, W - 24, 26, 6, 'rgba(255,255,255,0.08)');
  mascot(28, 217, 9);
  text(`${caption.who}:`, 42, 217, 12, '#93c5fd', 700);
  // Measured in the bold font that the text() call above has just set, including the space, so the
  // words start right after the name.
  const saidAt = 42 + ctx.measureText(`${caption.who}: `).width;
  // Typed over 0.3 of the loop, which leaves the finished caption standing before the speaker
  // changes.
  text(typed(caption.said, phase(from, from + 0.3)), saidAt, 217, 12, '#ffffff');
  // The tool bar.
  roundRect(0, 238, W, 32, 0, '#1b1e25');
  const tools = ['#3f4451', '#3f4451', '#3f4451', '#3f4451'];
  tools.forEach((color, i) => circle(W / 2 - 72 + i * 34, 254, 11, color));
  circle(W / 2 - 72, 254, 4, '#22c55e');
  roundRect(W / 2 + 70, 246, 56, 16, 8, '#e53e3e');
  text('Leave', W / 2 + 98, 254, 10, '#ffffff', 700, 'center');
  roundRect(14, 246, 66, 16, 8, '#1d4ed8');
  text('CC  EN', 47, 254, 10, '#ffffff', 700, 'center');
}

/** Draws the frames of a scene in headless Chromium and returns each frame's RGBA bytes. */
function drawFrames(scene: PreviewScene, work: string): Uint8Array[] {
  const page = path.join(work, `${scene}.html`);
  // The page draws all frames on one canvas, resetting the transform and clearing the pixels
  // before each. The raw pixels go into the pre element as base64, separated by spaces, a
  // character base64 does not use. It all runs synchronously while the page loads, so the text is
  // in place when the DOM is dumped.
  const script = `
    const drawScene = ${drawScene.toString()};
    const canvas = document.createElement('canvas');
    canvas.width = ${PREVIEW_WIDTH};
    canvas.height = ${PREVIEW_HEIGHT};
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const frames = [];
    for (let i = 0; i < ${PREVIEW_FRAMES}; i += 1) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      drawScene(ctx, ${JSON.stringify(scene)}, i, ${PREVIEW_FRAMES});
      const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      frames.push(new Uint8Array(rgba.buffer).toBase64());
    }
    document.getElementById('frames').textContent = frames.join(' ');
  `;
  writeFileSync(page, `<!doctype html><html><body><pre id="frames"></pre><script>${script}</script></body></html>`);
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    `--user-data-dir=${path.join(work, 'profile')}`,
    '--dump-dom',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    pathToFileURL(page).href,
  ];
  // A frame is 518,400 bytes, or 691,200 base64 characters, so 16 frames print about 11 million.
  // That is far beyond Node's default output limit, hence the larger buffer.
  const run = spawnSync(resolveExecutable(), args, { encoding: 'utf8', timeout: 60_000, maxBuffer: 256 * 1024 * 1024 });
  // The output can be null when the browser did not start. An empty pre element does not match
  // either, so a script that failed in the page ends in the error below.
  const printed = /<pre id="frames">([A-Za-z0-9+/= ]+)<\/pre>/.exec(run.stdout ?? '');
  if (run.status !== 0 || !printed?.[1]) throw new Error(`Chromium could not draw the ${scene} preview: ${run.error?.message ?? run.stderr}`);
  const frames = printed[1].split(' ').map((base64) => new Uint8Array(Buffer.from(base64, 'base64')));
  const size = PREVIEW_WIDTH * PREVIEW_HEIGHT * 4;
  // Catches cut-off or missing pixel data before it reaches the encoder: each frame must hold
  // exactly four bytes per pixel.
  if (frames.length !== PREVIEW_FRAMES || frames.some((f) => f.length !== size)) {
    throw new Error(`Chromium drew the ${scene} preview with the wrong number or size of frames`);
  }
  return frames;
}

/** Encodes frames of RGBA bytes as a looping GIF, each frame with its own palette. */
export function encodeGif(frames: readonly Uint8Array[], width: number, height: number, delay: number): Uint8Array {
  const gif = gifenc.GIFEncoder();
  for (const rgba of frames) {
    // 256 is the most colours a GIF palette can hold. Choosing them per frame suits each picture's
    // own colours, at the price of storing a palette with each frame.
    const palette = gifenc.quantize(rgba, 256);
    // applyPalette turns the four bytes of a pixel into one palette index. A repeat of 0 means the
    // GIF loops without end.
    gif.writeFrame(gifenc.applyPalette(rgba, palette), width, height, { palette, delay, repeat: 0 });
  }
  // Writes the closing mark of the GIF, so it must come after the last frame and before the bytes
  // are taken.
  gif.finish();
  return gif.bytes();
}

/** Draws and writes one preview picture; throws with the browser's output when it fails. */
export function renderPreview(preview: Preview, outFile: string): void {
  const work = mkdtempSync(path.join(os.tmpdir(), 'wendelo-preview-'));
  try {
    const frames = drawFrames(preview.scene, work);
    // The file is written only after all frames are drawn and encoded, so a failed drawing leaves
    // an earlier picture in place.
    writeFileSync(outFile, encodeGif(frames, PREVIEW_WIDTH, PREVIEW_HEIGHT, PREVIEW_FRAME_DELAY_MS));
  } finally {
    // Runs after a failure too, and removes both the page and the browser profile that drawFrames
    // put in the folder.
    rmSync(work, { recursive: true, force: true });
  }
}
