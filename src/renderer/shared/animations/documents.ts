// The six mascot animation documents, parsed once when the page loads and shared by every player.
// Each is its own export so a page bundles only the ones it shows.
import hearing from '../../../../assets/animations/hearing.json';
import rotate from '../../../../assets/animations/rotate.json';
import surprise from '../../../../assets/animations/surprise.json';
import talking from '../../../../assets/animations/talking.json';
import twinkle from '../../../../assets/animations/twinkle.json';
import waving from '../../../../assets/animations/waving.json';

/** The fields of a Lottie document that the screens read; the rest is the player's business. */
export interface LottieDocument {
  v: string;
  nm: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  ddd: number;
  layers: ReadonlyArray<{ nm: string; ty: number; [field: string]: unknown }>;
  assets: ReadonlyArray<{ id: string; layers?: ReadonlyArray<{ nm: string; [field: string]: unknown }>; [field: string]: unknown }>;
  markers: readonly unknown[];
}

export const ROTATE: LottieDocument = rotate;
export const TWINKLE: LottieDocument = twinkle;
export const HEARING: LottieDocument = hearing;
export const SURPRISE: LottieDocument = surprise;
export const WAVING: LottieDocument = waving;
export const TALKING: LottieDocument = talking;

/** How long one run lasts, in milliseconds, from the document's own frame fields. */
export function animationLengthMs(document: Pick<LottieDocument, 'ip' | 'op' | 'fr'>): number {
  return ((document.op - document.ip) / document.fr) * 1000;
}
