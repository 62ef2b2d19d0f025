/*
 * Checks the layout frame and the sidebar through the rendered page: widths, entry order,
 * navigation, logout, exit and the mascot. The sign-in state, navigation clean-up, exit dialog
 * state, credits widget and animations are mocked, and most of those mocks read their behaviour
 * from one shared object, fakes. beforeEach refills that object, a test may replace a field before
 * it renders, and the mocks look the field up when they are called. Routing runs on a real
 * MemoryRouter, so a test can read where a click landed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useImperativeHandle, useState, type Ref } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../../shared/channels';
import { createFakePageBridge } from '../../testing/fake-bridge';
import { i18n } from '../i18n';
import { Layout } from './Layout';
import { Sidebar } from './Sidebar';

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted as well.
 * The null fields get their values in beforeEach, before anything renders.
 */
const fakes = vi.hoisted(() => ({
  auth: { loading: false, logout: (() => Promise.resolve()) as () => Promise<void> },
  handleNavigationWithCleanup: null as unknown as import('vitest').Mock<(path: string, navigate: () => void) => boolean>,
  bridge: null as Pick<PageBridge, 'quitApplication'> | null,
  mascotCalls: [] as string[],
}));

// The hook returns the current object at each render. A test that replaces fakes.auth therefore
// has to render again before the sidebar sees the change.
vi.mock('../auth', () => ({ useLoggedInUser: () => fakes.auth }));
vi.mock('../navigation', () => ({
  // The wrapper delays the lookup until the call. Handing over the field itself would pass on the
  // null it holds while the module loads.
  handleNavigationWithCleanup: (path: string, navigate: () => void) => fakes.handleNavigationWithCleanup(path, navigate),
}));

// The exit accessor as the root's exit works: the host's quit reply decides, a failure stays in `error`.
vi.mock('../app/useExitApplication', () => ({
  useExitApplication() {
    const [isExitDialogOpen, setOpen] = useState(false);
    const [isExiting, setExiting] = useState(false);
    const [error, setError] = useState<string | null>(null);
    return {
      isExitDialogOpen,
      isExiting,
      error,
      showExitDialog: () => {
        setOpen(true);
        setError(null);
      },
      hideExitDialog: () => {
        // A running exit can't be dismissed; the dialog stays until the quit reply arrives.
        if (isExiting) return;
        setOpen(false);
        setError(null);
      },
      clearError: () => setError(null),
      async confirmExit() {
        setExiting(true);
        setError(null);
        // On success nothing is reset, so isExiting stays true and the dialog stays open. Only a
        // failed reply stores its error and allows another attempt.
        const reply = await fakes.bridge!.quitApplication();
        if (!reply.success) {
          setError(reply.error);
          setExiting(false);
        }
      },
    };
  },
}));

// The widget has tests of its own; here only its place in the sidebar and the flag it gets matter.
vi.mock('../components/CreditsDisplay', () => ({
  CreditsDisplay: ({ isCollapsed }: { isCollapsed: boolean }) => <div data-testid="credits-display">{isCollapsed ? 'collapsed credits' : 'expanded credits'}</div>,
}));

vi.mock('../../shared/animations', () => ({
  TWINKLE: { name: 'twinkle' },
  WAVING: { name: 'waving' },
  MascotAnimation({ animation, ref }: { animation: { name: string }; ref?: Ref<unknown> }) {
    // Without a dependency list the handle is rebuilt after every render, so the recorded name is
    // that of the animation shown at the time.
    useImperativeHandle(ref, () => ({
      goToAndPlay: (frame: number) => fakes.mascotCalls.push(`play ${animation.name} from ${frame}`),
      stop: () => fakes.mascotCalls.push(`stop ${animation.name}`),
    }));
    return <div data-testid={`mascot-${animation.name}`} />;
  },
}));

/**
 * Puts the router's current path into the page, where a test can read it after a navigation.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * The sidebar and the location read-out share one router, so an entry's navigation shows up in the
 * read-out. The props default to none, which also means no toggle handler.
 */
function renderSidebar(at = '/', props: Parameters<typeof Sidebar>[0] = {}) {
  return render(
    <MemoryRouter initialEntries={[at]}>
      <Sidebar {...props} />
      <Location />
    </MemoryRouter>,
  );
}

const location = () => screen.getByTestId('location').textContent;
/**
 * A string name must match the whole accessible name, so "Exit" doesn't find "Exit Application".
 */
const entry = (name: string) => screen.getByRole('button', { name });
// Real timers here: Testing Library's async helpers wait on a real timer turn. The mascot test,
// which needs exact delays, takes fake ones and only synchronous events.
const user = () => userEvent.setup();

/**
 * Changing innerWidth fires no event by itself, so the resize is dispatched by hand; act applies
 * the resulting state updates before the next assertion.
 */
function setWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

beforeEach(async () => {
  await i18n.changeLanguage('en');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes.auth = { loading: false, logout: vi.fn(() => Promise.resolve()) };
  // By default nothing needs cleaning up: the mock navigates at once and answers false, meaning
  // that it did not take the navigation over.
  fakes.handleNavigationWithCleanup = vi.fn((_path: string, navigate: () => void) => {
    navigate();
    return false;
  });
  fakes.bridge = createFakePageBridge({ 'quit-application': () => ({ success: true }) }).bridge;
  // Empties the array in place, so calls recorded by an earlier test don't count in the next.
  fakes.mascotCalls.length = 0;
});
// Unmounting comes first, while a test's fake timers are still installed, so that effects clear
// their timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Layout', () => {
  // The two widths sit on either side of the breakpoint. At 767 the sidebar starts collapsed and
  // the content begins at the very left; at 768 it starts expanded and the content makes room for
  // its 256 px.
  it.each([
    [767, 'Expand sidebar', '0px'],
    [768, 'Collapse sidebar', '256px'],
  ])('at %i px starts with the toggle "%s" and the content %s from the left', (width, toggle, offset) => {
    window.innerWidth = width;
    render(
      <MemoryRouter>
        <Layout>page</Layout>
      </MemoryRouter>,
    );
    expect(entry(toggle)).toBeTruthy();
    expect(screen.getByRole('main').style.marginLeft).toBe(offset);
    expect(screen.getByRole('main').textContent).toBe('page');
  });

  // Growing back doesn't expand by itself. At 700 px the margin is 0 although the collapsed bar is
  // still there; back at 1024 px the content leaves 64 px for that bar, and only the toggle brings
  // 256 px.
  it('collapses when the window shrinks and stays collapsed when it grows until the toggle', async () => {
    window.innerWidth = 1024;
    render(
      <MemoryRouter>
        <Layout />
      </MemoryRouter>,
    );
    const main = screen.getByRole('main');
    setWidth(700);
    expect(main.style.marginLeft).toBe('0px');
    // Tailwind's w-16 is 4rem, which is 64 px at the usual root font size and matches the margin
    // expected further down.
    expect(screen.getByRole('navigation', { name: 'Main navigation' }).className).toContain('w-16');
    setWidth(1024);
    expect(main.style.marginLeft).toBe('64px');
    await user().click(entry('Expand sidebar'));
    expect(main.style.marginLeft).toBe('256px');
  });

  // The overlay needs both conditions, a narrow window and an expanded sidebar, so it is absent at
  // the start and gone again after the click.
  it('darkens the content of a narrow window while expanded; a click there collapses', async () => {
    window.innerWidth = 600;
    render(
      <MemoryRouter>
        <Layout />
      </MemoryRouter>,
    );
    expect(screen.queryByTestId('sidebar-overlay')).toBeNull();
    await user().click(entry('Expand sidebar'));
    await user().click(screen.getByTestId('sidebar-overlay'));
    expect(screen.queryByTestId('sidebar-overlay')).toBeNull();
    expect(entry('Expand sidebar')).toBeTruthy();
  });

  // Layout gets no children here and is used as a parent route, so the page has to come through
  // the router's outlet.
  it('shows the matched route in the content area', () => {
    window.innerWidth = 1024;
    render(
      <MemoryRouter initialEntries={['/profile']}>
        <Routes>
          <Route element={<Layout />}>
            <Route path="/profile" element={<p>profile page</p>} />
          </Route>
        </Routes>
      </MemoryRouter>,
    );
    expect(within(screen.getByRole('main')).getByText('profile page')).toBeTruthy();
  });
});

describe('Sidebar', () => {
  it('lists the main entries, the credits widget and the footer entries in order', () => {
    renderSidebar();
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    // The navigation holds exactly two lists that matter here, the main entries first and the
    // footer entries second.
    const [main, footer] = within(nav).getAllByRole('list');
    expect(within(main!).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Home',
      'Conversation Mode',
      'Universal Mode',
      'Play Mode',
      'RoomsComing Soon',
      'Subscription Plans',
      'Top Up',
      'Profile',
    ]);
    expect(within(footer!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Help & Support', 'Settings', 'Logout', 'Exit Application']);
    const credits = within(nav).getByText('expanded credits');
    // compareDocumentPosition returns a bit mask, so the test masks out the "following" bit. The
    // two checks together place the credits after the main list and before the footer.
    expect(main!.compareDocumentPosition(credits) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(credits.compareDocumentPosition(footer!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(nav).getByText('Wendelo')).toBeTruthy();
    // No onToggle was passed, and without it the sidebar offers no toggle button.
    expect(screen.queryByRole('button', { name: /sidebar/ })).toBeNull();
  });

  // An entry is current only on an exact path match: "/conversation/extra" marks nothing, not even
  // its parent entry.
  it.each([
    ['/', 'Home'],
    ['/conversation', 'Conversation Mode'],
    ['/settings', 'Settings'],
    ['/conversation/extra', null],
  ])('at %s marks %s as the only current page', (path, active) => {
    renderSidebar(path);
    const current = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent)).toEqual(active ? [active] : []);
  });

  // A key press on a button can act twice, through the key handler and through the click the
  // browser derives from it. The call count of one shows that only one of them navigates.
  it('navigates with Space on the focused "settings" entry, once, with the default action suppressed', async () => {
    renderSidebar('/');
    const settings = entry('Settings');
    act(() => settings.focus());
    expect(settings.className).toContain('ring-2');
    await user().keyboard(' ');
    expect(fakes.handleNavigationWithCleanup).toHaveBeenCalledTimes(1);
    expect(fakes.handleNavigationWithCleanup).toHaveBeenCalledWith('/settings', expect.any(Function));
    expect(location()).toBe('/settings');
    // fireEvent returns false when a handler called preventDefault. Enter is therefore taken over
    // by the sidebar, while an ordinary letter passes through untouched.
    expect(fireEvent.keyDown(settings, { key: 'Enter' })).toBe(false);
    expect(fireEvent.keyDown(settings, { key: 'a' })).toBe(true);
    act(() => settings.blur());
    expect(settings.className).not.toContain('ring-2');
  });

  // The clean-up's answer decides the outcome. With true it keeps the navigate callback to itself,
  // so the path stays at "/" and the other line is logged.
  it.each([
    [false, '✅ [Sidebar] Direct navigation to:', '/universal'],
    [true, '🧹 [Sidebar] Navigation intercepted for cleanup:', '/'],
  ])('logs a click when the clean-up took over: %s', async (intercepted, line, landsOn) => {
    fakes.handleNavigationWithCleanup.mockImplementation((_path, navigate) => {
      if (!intercepted) navigate();
      return intercepted;
    });
    renderSidebar('/');
    await user().click(entry('Universal Mode'));
    expect(console.log).toHaveBeenCalledWith(line, '/universal');
    expect(location()).toBe(landsOn);
  });

  // The logout promise is held open so that the loading screen can appear in between. The
  // navigation to "/login" must still follow once the promise resolves, although the entries are
  // no longer on screen.
  it('logs out at once without asking, then leaves for "/login" even from behind the loading screen', async () => {
    let finishLogout!: () => void;
    fakes.auth.logout = vi.fn(() => new Promise<void>((resolve) => (finishLogout = resolve)));
    const view = renderSidebar('/profile');
    await user().click(entry('Logout'));
    expect(fakes.auth.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();

    fakes.auth = { ...fakes.auth, loading: true };
    // The same element tree keeps the sidebar mounted, and with it the logout still waiting. A
    // fresh render would start a new sidebar that knows nothing of it.
    view.rerender(
      <MemoryRouter initialEntries={['/profile']}>
        <Sidebar />
        <Location />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(fakes.handleNavigationWithCleanup).not.toHaveBeenCalled();
    // The async act also runs the promise continuations, so the navigation has happened before the
    // next line looks.
    await act(async () => finishLogout());
    expect(fakes.handleNavigationWithCleanup).toHaveBeenCalledWith('/login', expect.any(Function));
    expect(location()).toBe('/login');
    expect(console.log).toHaveBeenCalledWith('✅ [Sidebar] Direct logout navigation to /login');
  });

  it('asks before exiting and quits on "Exit"', async () => {
    const quit = vi.fn(() => ({ success: true as const }));
    fakes.bridge = createFakePageBridge({ 'quit-application': quit }).bridge;
    renderSidebar();
    await user().click(entry('Exit Application'));
    expect(screen.getByRole('dialog').textContent).toContain('Are you sure you want to exit Wendelo? Any ongoing sessions will be terminated.');
    expect(quit).not.toHaveBeenCalled();
    await user().click(entry('Exit'));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(fakes.handleNavigationWithCleanup).not.toHaveBeenCalled();
  });

  // The quit fails every time, so "Try Again" raises the count to two and the failure dialog comes
  // back. "Cancel" closes only that one, which leaves the exit question as the single dialog.
  it('shows a failed quit, tries again from "Try Again", and "Cancel" leaves the exit dialog open', async () => {
    const quit = vi.fn(() => ({ success: false as const, error: 'pop-outs refused to close' }));
    fakes.bridge = createFakePageBridge({ 'quit-application': quit }).bridge;
    renderSidebar();
    await user().click(entry('Exit Application'));
    await user().click(entry('Exit'));
    // Looks the dialog up afresh at each use, since it may be removed and drawn again between
    // clicks.
    const failed = () => screen.getAllByRole('dialog').find((d) => d.textContent?.includes('Exit Failed'));
    expect(failed()?.textContent).toContain('Failed to exit the application: pop-outs refused to close');

    await user().click(within(failed()!).getByRole('button', { name: 'Try Again' }));
    expect(quit).toHaveBeenCalledTimes(2);
    expect(failed()).toBeTruthy();

    await user().click(within(failed()!).getByRole('button', { name: 'Cancel' }));
    expect(failed()).toBeUndefined();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog').textContent).toContain('Exit Application');
  });

  // Not a single button may remain, so no entry can be used before the sign-in state is known.
  it('shows the loading screen in place of the whole sidebar while the sign-in state loads', () => {
    fakes.auth = { ...fakes.auth, loading: true };
    renderSidebar();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('labels the toggle by what it does and calls it', async () => {
    const onToggle = vi.fn();
    const view = renderSidebar('/', { onToggle });
    await user().click(entry('Collapse sidebar'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    view.rerender(
      <MemoryRouter>
        <Sidebar isCollapsed onToggle={onToggle} />
      </MemoryRouter>,
    );
    expect(entry('Expand sidebar')).toBeTruthy();
  });

  // The button has no text of its own, so its name must come from aria-label. The tip is a sibling
  // of the button inside the same wrapper, which is why the search starts at the parent element.
  it('shows only icons when collapsed, with the label as name and the badge only in the hover tip', () => {
    renderSidebar('/', { isCollapsed: true });
    const rooms = entry('Rooms');
    expect(rooms.textContent).toBe('');
    expect(rooms.title).toBe('Rooms');
    const tip = within(rooms.parentElement!).getByRole('tooltip');
    expect(tip.textContent).toBe('RoomsComing Soon');
    expect(screen.getAllByText('Coming Soon')).toHaveLength(1);
    expect(screen.queryByText('Wendelo')).toBeNull();
    expect(screen.getByTestId('credits-display').textContent).toBe('collapsed credits');
  });

  // Each state plays twice. Waving is first heard at 100 ms and again at 200 ms; after the
  // collapse twinkle plays at once and again 100 ms later. Only synchronous events are used,
  // because the clock is fake.
  it('replays the mascot of the current state from its first frame', () => {
    vi.useFakeTimers();
    const view = renderSidebar();
    expect(fakes.mascotCalls).toEqual([]);
    act(() => vi.advanceTimersByTime(100));
    expect(fakes.mascotCalls).toEqual(['play waving from 0']);
    act(() => vi.advanceTimersByTime(100));
    expect(fakes.mascotCalls).toEqual(['play waving from 0', 'play waving from 0']);

    fakes.mascotCalls.length = 0;
    view.rerender(
      <MemoryRouter>
        <Sidebar isCollapsed />
      </MemoryRouter>,
    );
    expect(screen.getByTestId('mascot-twinkle')).toBeTruthy();
    expect(fakes.mascotCalls).toEqual(['play twinkle from 0']);
    act(() => vi.advanceTimersByTime(100));
    expect(fakes.mascotCalls).toEqual(['play twinkle from 0', 'play twinkle from 0']);
  });
});
