// The universal page's keyboard shortcuts, on the whole page and in both views. Modifier keys are
// not looked at. Keys typed into an editable field (a pop-out's title in its settings dialog,
// say) are left to the field; selects and buttons keep the shortcuts.

export type ShortcutAction = 'start-stop' | 'fullscreen' | 'source-text' | 'alignment' | 'escape';

const KEYS: Readonly<Record<string, ShortcutAction>> = {
  ' ': 'start-stop',
  f: 'fullscreen',
  F: 'fullscreen',
  t: 'source-text',
  T: 'source-text',
  a: 'alignment',
  A: 'alignment',
  Escape: 'escape',
};

/** The input types that take typed text; any other input (a checkbox, a slider) is no field. */
const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return TEXT_INPUT_TYPES.has(((element as HTMLInputElement).getAttribute('type') ?? '').toLowerCase());
  // jsdom and detached nodes may not compute isContentEditable.
  const editable = element.getAttribute?.('contenteditable');
  return editable !== null && editable !== undefined && editable !== 'false';
}

/** The shortcut of a key press, or null when the key has none or belongs to an editable field. */
export function shortcutFor(event: Pick<KeyboardEvent, 'key' | 'target'>): ShortcutAction | null {
  if (isEditableTarget(event.target)) return null;
  return Object.hasOwn(KEYS, event.key) ? KEYS[event.key]! : null;
}

/** Whether the key's own default (scrolling, a button's activation, typing) is suppressed. */
export function suppressesDefault(action: ShortcutAction): boolean {
  return action !== 'escape';
}
