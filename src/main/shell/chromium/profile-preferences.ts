// The browser profile's own preferences file, written by the host while no browser runs on it:
// before the launch (the browser reads it at start) and after the browser has exited (it writes
// the file on its way out).
//
// - Window placements go: the browser keeps every app window's last place under its address, and
//   puts the next window of that address there, off-screen places included. Every window of ours
//   starts from the same seed address, and a window hidden off-screen would be saved there too;
//   the host places every window itself.
// - The browser's own form and password features are off: its card, address and form autofill
//   (which would keep a card typed into the payment provider's frame, or the e-mail typed at
//   sign-in) and its password manager. The app keeps its own credentials.
// - The download bubble, which the browser pops over a page after each download, stays shut: the
//   app's pages tell of their downloads themselves.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../system/atomic-file';

/** The preferences the app holds for the profile, as dotted paths of the file's JSON. */
export const PROFILE_PREFERENCES: Readonly<Record<string, unknown>> = {
  'autofill.credit_card_enabled': false,
  'autofill.profile_enabled': false,
  'autofill.enabled': false,
  credentials_enable_service: false,
  'profile.password_manager_enabled': false,
  'download_bubble.partial_view_enabled': false,
};

/** The saved places of windows, which the browser would put the next window back at. */
const PLACEMENTS = ['browser.app_window_placement', 'browser.window_placement'];

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The profile's preferences as the app holds them: the file's own entries, with ours over them and the placements gone. */
export function heldPreferences(current: Json, held: Readonly<Record<string, unknown>> = PROFILE_PREFERENCES): Json {
  const next = structuredClone(current);
  for (const dotted of PLACEMENTS) {
    const keys = dotted.split('.');
    const last = keys.pop()!;
    let node: unknown = next;
    for (const key of keys) node = isRecord(node) ? node[key] : undefined;
    if (isRecord(node)) delete node[last];
  }
  for (const [dotted, value] of Object.entries(held)) {
    const keys = dotted.split('.');
    const last = keys.pop()!;
    let node = next;
    for (const key of keys) {
      const child = node[key];
      node = isRecord(child) ? child : (node[key] = {});
    }
    node[last] = value;
  }
  return next;
}

/** Where the browser keeps the default profile's preferences under its user-data folder. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

/**
 * Rewrites the profile's preferences as the app holds them; a missing file is made. A file that
 * cannot be read is replaced by the app's entries alone, as the browser would start afresh from it.
 */
export async function holdProfilePreferences(profileDir: string, log: (line: string) => void): Promise<void> {
  const file = preferencesFile(profileDir);
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!isRecord(parsed)) throw new Error('not a JSON object');
    current = parsed;
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`the browser profile's preferences could not be read (${failure instanceof Error ? failure.message : String(failure)}); they start afresh`);
    }
  }
  try {
    await writeFileAtomic(file, JSON.stringify(heldPreferences(current)));
  } catch (failure) {
    log(`the browser profile's preferences could not be written: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
}
