/*
 * Renders the credits widget with its data hooks replaced by fakes, then checks the texts it shows
 * in reading order and which status icon it draws. The fake hooks read one shared `fakes` object
 * on every call, so a test fills that object first and renders afterwards. A table of cases covers
 * the collapsed and expanded forms in several languages. Two further tests send the plan-activated
 * event through the real emitter and watch the reload. Translations are real too, so the expected
 * strings are the ones a user reads.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockIcon, LoaderIcon, StarIcon } from '../../shared/icons';
import { appEventEmitter, AppEvents } from '../events';
import { i18n } from '../i18n';
import { CreditsDisplay } from './CreditsDisplay';

/**
 * The user fields the cases set. Either may be missing or null, and the widget then counts it as
 * 0.
 */
interface Me {
  expiryCredits?: number | null;
  nonExpiryCredits?: number | null;
}

/**
 * `vi.mock` calls are moved above the imports, so an ordinary constant would not be initialised
 * yet when a factory needs it. `vi.hoisted` creates this object early enough for the factories
 * below to refer to it.
 */
const fakes = vi.hoisted(() => ({
  user: { data: undefined as { me: Me | null } | undefined, loading: false, refetch: (() => Promise.resolve()) as () => Promise<unknown> },
  syncState: { isSyncing: false, lastSyncTime: null as number | null },
  pendingUsage: { totalPendingChunks: 0, totalPendingDuration: 0, hasPendingUsage: false, loggedChunks: 0, batchedChunks: 0 },
}));

// The hook looks up `fakes.user` at each call instead of capturing it, so a test may replace the
// whole object and the next render sees the new one.
vi.mock('../graphql/accessors/useUser', () => ({ useUser: () => fakes.user }));
vi.mock('../usage/SyncingProvider', () => ({
  useSyncing: () => ({ syncState: fakes.syncState, notifySyncStart: () => undefined, notifySyncComplete: () => Promise.resolve() }),
}));
vi.mock('../usage/usePendingUsage', () => ({
  usePendingUsage: () => ({ pendingUsage: fakes.pendingUsage, refreshPendingUsage: () => undefined }),
}));
vi.mock('../account/SubscriptionCountdown', () => ({
  SubscriptionCountdown: ({ type = 'text' }: { type?: string }) => <span>{`countdown (${type})`}</span>,
}));

/** The texts of the innermost elements in reading order, blanks of any kind as one space. */
function lines(root: Element): string[] {
  // An element counts as innermost when it has no child elements, so text placed directly beside a
  // child element is not reported. `\s` also matches the no-break spaces that number and time
  // formats insert, which lets the French case be written as "1 234 567" with plain spaces. Icon
  // shapes have no text and drop out in the last filter.
  return [...root.querySelectorAll('*')]
    .filter((element) => element.children.length === 0)
    .map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

/**
 * What tells the three status icons apart: the drawing, the colour class and whether it spins.
 */
const ICONS = {
  loader: { Icon: LoaderIcon, colour: 'text-blue-500', spins: true },
  clock: { Icon: ClockIcon, colour: 'text-orange-500', spins: false },
  star: { Icon: StarIcon, colour: 'text-yellow-400', spins: false },
};

/**
 * Compares the widget's icon with a freshly rendered one of the expected kind, by the markup
 * inside the svg. `getByTestId` throws unless exactly one element matches, so this also proves
 * there is a single status icon. The reference is added to the same document, so this check
 * belongs after the text checks.
 */
function expectStatusIcon(kind: keyof typeof ICONS) {
  const icon = screen.getByTestId('credits-status-icon');
  const { Icon, colour, spins } = ICONS[kind];
  const reference = render(<Icon />).container.querySelector('svg')!;
  expect(icon.innerHTML, `${kind} drawing`).toBe(reference.innerHTML);
  expect(icon.getAttribute('width')).toBe('16');
  expect(icon.classList.contains(colour)).toBe(true);
  expect(icon.classList.contains('animate-spin')).toBe(spins);
}

/**
 * Builds a usage state in which the pending flag follows from the chunk count. `pending(2, 0)`
 * therefore gives pending usage with no duration, the case where the widget leaves out the
 * duration line.
 */
const pending = (chunks: number, duration: number) => ({
  totalPendingChunks: chunks,
  totalPendingDuration: duration,
  hasPendingUsage: chunks > 0,
  loggedChunks: chunks,
  batchedChunks: 0,
});
/**
 * The state with nothing waiting, used for a case that names no usage and restored before each
 * test.
 */
const idle = { totalPendingChunks: 0, totalPendingDuration: 0, hasPendingUsage: false, loggedChunks: 0, batchedChunks: 0 };

// A local time of day, so the expected text does not depend on the machine's zone.
const LAST_SYNC = new Date(2024, 0, 2, 15, 4, 5).getTime();

/**
 * One row of the table. Leaving out `me` means no answer has arrived, while `me: null` is an
 * answer without a user. `expected` lists the texts as `lines` returns them, so a missing, extra
 * or reordered text fails the case.
 */
interface Case {
  name: string;
  language?: string;
  collapsed: boolean;
  me?: Me | null;
  loading?: boolean;
  isSyncing?: boolean;
  lastSyncTime?: number | null;
  usage?: typeof idle;
  icon: keyof typeof ICONS;
  expected: string[];
}

/**
 * The numbers show the widget's sums and rounding: 1000 and 234567 give "235,567", and a duration
 * of 12.6 is shown as "~13s". The last sync time appears only in rows with no pending usage and no
 * running report, even where others also set `LAST_SYNC`.
 */
const CASES: Case[] = [
  { name: 'collapsed, idle', collapsed: true, me: { expiryCredits: 1000, nonExpiryCredits: 234 }, icon: 'star', expected: ['Credits: 1,234'] },
  {
    name: 'collapsed, one chunk pending',
    collapsed: true,
    me: { expiryCredits: 1000, nonExpiryCredits: 234 },
    usage: pending(1, 10),
    icon: 'clock',
    expected: ['Credits: 1,234', '1 usage pending sync', 'Balance may not be accurate'],
  },
  {
    name: 'collapsed, two chunks pending during a report',
    collapsed: true,
    me: { expiryCredits: 5 },
    usage: pending(2, 20),
    isSyncing: true,
    icon: 'loader',
    expected: ['Credits: 5', '2 usages pending sync', 'Syncing with server...'],
  },
  { name: 'collapsed, no user yet', collapsed: true, loading: true, icon: 'star', expected: ['Credits: 0'] },
  { name: 'collapsed, French grouping', language: 'fr', collapsed: true, me: { nonExpiryCredits: 1234567 }, icon: 'star', expected: ['Crédits: 1 234 567'] },
  { name: 'expanded, no user while loading', collapsed: false, loading: true, icon: 'star', expected: ['Credits', 'Loading...'] },
  { name: 'expanded, no user after loading', collapsed: false, me: null, icon: 'star', expected: ['Credits', '0'] },
  { name: 'expanded, both balances at 0', collapsed: false, me: { expiryCredits: 0, nonExpiryCredits: 0 }, icon: 'star', expected: ['Credits', '0'] },
  {
    name: 'expanded, both balances, last sync',
    collapsed: false,
    me: { expiryCredits: 1000, nonExpiryCredits: 234567 },
    lastSyncTime: LAST_SYNC,
    icon: 'star',
    expected: ['Credits', '235,567', 'Weekly: 1,000', 'countdown (text)', 'Extra: 234,567', 'Last sync: 3:04:05 PM'],
  },
  {
    name: 'expanded, one chunk pending, no report',
    collapsed: false,
    me: { expiryCredits: null, nonExpiryCredits: 50 },
    lastSyncTime: LAST_SYNC,
    usage: pending(1, 12.6),
    icon: 'clock',
    expected: ['Credits', '50', 'Extra: 50', '⚠️', 'Balance may not be accurate', '1 usage pending sync', '~13s total duration'],
  },
  {
    name: 'expanded, two chunks of no duration during a report',
    collapsed: false,
    me: { nonExpiryCredits: 50 },
    lastSyncTime: LAST_SYNC,
    usage: pending(2, 0),
    isSyncing: true,
    icon: 'loader',
    expected: ['Credits', '50', 'Extra: 50', '2 usages pending sync', 'Syncing with server...'],
  },
  { name: 'expanded, report with nothing pending', collapsed: false, me: { expiryCredits: 7 }, lastSyncTime: LAST_SYNC, isSyncing: true, icon: 'loader', expected: ['Credits', '7', 'Weekly: 7', 'countdown (text)', 'Syncing with server...'] },
  {
    name: 'expanded, Spanish grouping',
    language: 'es',
    collapsed: false,
    me: { expiryCredits: 1234567, nonExpiryCredits: 0 },
    usage: pending(3, 30),
    icon: 'clock',
    expected: ['Créditos', '1.234.567', 'Semanales: 1.234.567', 'countdown (text)', '⚠️', 'Es posible que el saldo no sea exacto', '3 usos pendientes de sincronizar', '~30s total duration'],
  },
  { name: 'expanded, French time of day', language: 'fr', collapsed: false, me: { nonExpiryCredits: 1 }, lastSyncTime: LAST_SYNC, icon: 'star', expected: ['Crédits', '1', 'Supplémentaires: 1', 'Dernière synchronisation: 15:04:05'] },
];

// The language belongs to the shared i18n instance, so a French or Spanish case would otherwise
// carry over into the next test. The user is a new object each time because the cases write to its
// fields.
beforeEach(async () => {
  await i18n.changeLanguage('en');
  fakes.user = { data: undefined, loading: false, refetch: vi.fn(() => Promise.resolve()) };
  fakes.syncState = { isSyncing: false, lastSyncTime: null };
  fakes.pendingUsage = idle;
});
// Unmounting ends the widget's event registration, so a later emit does not reach a widget from an
// earlier test. Restoring the mocks gives `console.error` back its real implementation.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CreditsDisplay', () => {
  it.each(CASES)('$name', async ({ language = 'en', collapsed, me, loading = false, isSyncing = false, lastSyncTime = null, usage = idle, icon, expected }) => {
    await i18n.changeLanguage(language);
    // Keeps "no answer yet" apart from "answered without a user": only an omitted `me` leaves
    // `data` undefined.
    fakes.user.data = me === undefined ? undefined : { me };
    fakes.user.loading = loading;
    fakes.syncState = { isSyncing, lastSyncTime };
    fakes.pendingUsage = usage;

    const { container } = render(<CreditsDisplay isCollapsed={collapsed} />);

    if (collapsed) {
      const tooltip = screen.getByRole('tooltip');
      expect(lines(tooltip)).toEqual(expected);
      // Shown on hover only, fading in, and never in the way of the pointer.
      expect([...tooltip.classList]).toEqual(expect.arrayContaining(['opacity-0', 'group-hover:opacity-100', 'transition-opacity', 'duration-200', 'pointer-events-none']));
    } else {
      expect(screen.queryByRole('tooltip')).toBeNull();
      expect(lines(container)).toEqual(expected);
    }
    expectStatusIcon(icon);
  });

  it('reloads the user once per "plan-activated" while shown, and not after it is gone', () => {
    const refetch = vi.fn(() => Promise.resolve());
    fakes.user.refetch = refetch;
    const view = render(<CreditsDisplay isCollapsed={false} />);

    // The listener calls `refetch` during the emit itself, so the count can be checked without
    // waiting.
    appEventEmitter.emit(AppEvents.PLAN_ACTIVATED);
    expect(refetch).toHaveBeenCalledTimes(1);
    // A re-render keeps the one registration.
    view.rerender(<CreditsDisplay isCollapsed />);
    appEventEmitter.emit(AppEvents.PLAN_ACTIVATED);
    // The second emit adds exactly one call, 1 + 1 = 2. A second registration left by the
    // re-render would have made it 3.
    expect(refetch).toHaveBeenCalledTimes(2);

    view.unmount();
    appEventEmitter.emit(AppEvents.PLAN_ACTIVATED);
    expect(refetch).toHaveBeenCalledTimes(2);
  });

  it('logs a reload that fails and keeps showing the balance', async () => {
    const failure = new Error('offline');
    fakes.user = { data: { me: { expiryCredits: 3 } }, loading: false, refetch: vi.fn(() => Promise.reject(failure)) };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<CreditsDisplay isCollapsed={false} />);

    appEventEmitter.emit(AppEvents.PLAN_ACTIVATED);
    // The rejection reaches the widget's `catch` only after the emit has returned, so the check
    // has to be retried until the log appears. The wording is left open, but the error must be the
    // original object.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.any(String), failure));
    // `getByText` compares the whole text, so this finds the balance "3" and not the "Weekly: 3"
    // row.
    expect(screen.getByText('3')).toBeTruthy();
  });
});
