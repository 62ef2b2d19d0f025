/*
 * Draws the fixed side navigation and decides what each entry does. The parent owns the collapsed
 * state; this component keeps only which entry has the focus and whether the start-up delay has
 * passed. Clicks and keys from the entries meet in one handler, which opens the exit dialog, logs
 * out, runs the entry's own action or navigates, with route changes going through the cleanup
 * check first. The header shows one of two mascots depending on the collapsed state, and timers
 * restart it after mounting, toggling and loading. While the user's state is loading, a
 * full-screen loader takes the place of everything, dialogs included.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { MascotAnimation, TWINKLE, WAVING, type MascotAnimationHandle } from '../../shared/animations';
import {
  ChevronRightIcon,
  ExitIcon,
  GlobeIcon,
  HappyFaceIcon,
  HelpIcon,
  HomeIcon,
  LogOutIcon,
  PlusIcon,
  RoomsIcon,
  SettingsIcon,
  StarIcon,
  UserIcon,
} from '../../shared/icons';
import { useExitApplication } from '../app/useExitApplication';
import { useLoggedInUser } from '../auth';
import { CreditsDisplay } from '../components/CreditsDisplay';
import { ConfirmDialog, FullScreenLoading } from '../components/ui';
import { useTranslation } from '../i18n';
import { handleNavigationWithCleanup } from '../navigation';
import { SidebarItem, type SidebarNavItem } from './SidebarItem';

export interface SidebarProps {
  /**
   * The parent holds this value and must change it in answer to `onToggle`; the sidebar never
   * flips it itself.
   */
  isCollapsed?: boolean;
  /**
   * Without it no toggle button is drawn.
   */
  onToggle?: () => void;
  className?: string;
}

const LOGIN_PATH = '/login';
/**
 * After mounting, the mascot is started at 100 ms and again at 200 ms, when `ready` turns true. A
 * mascot that reports its data loaded is started once more 50 ms after that report, so a start
 * that came too early for the data is made good.
 */
const REPLAY_DELAY_MS = 100;
const READY_DELAY_MS = 200;
const LOADED_REPLAY_DELAY_MS = 50;

type Mascot = 'twinkle' | 'waving';

/** Restarts a mascot from its first frame; the mascot is decoration, so a failure is only noted. */
function playFromStart(handle: MascotAnimationHandle | null) {
  try {
    handle?.goToAndPlay(0);
  } catch (error) {
    console.warn('⚠️ [Sidebar] Could not play the mascot animation:', error);
  }
}

/**
 * A handle is null while its mascot is not mounted, and stopping is then a no-op. A thrown error
 * is logged and goes no further, so the start that follows in `playCurrentMascot` still runs.
 */
function stopMascot(handle: MascotAnimationHandle | null) {
  try {
    handle?.stop();
  } catch (error) {
    console.warn('⚠️ [Sidebar] Could not stop the mascot animation:', error);
  }
}

export function Sidebar({ isCollapsed = false, onToggle, className = '' }: SidebarProps) {
  const { t } = useTranslation();
  const { logout, loading } = useLoggedInUser();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { isExitDialogOpen, isExiting, error: exitError, showExitDialog, hideExitDialog, confirmExit, clearError } = useExitApplication();
  // One id for both lists, so ids must be unique across the main and the footer entries.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [ready, setReady] = useState(false);

  // Kept in a ref because the timers need the handles but no rendering depends on them; a handle
  // coming or going causes no re-render.
  const mascots = useRef<Record<Mascot, MascotAnimationHandle | null>>({ twinkle: null, waving: null });
  // Written on every render so that timers and the callbacks with empty dependency lists read the
  // present state, not the one from when they were created.
  const collapsedNow = useRef(isCollapsed);
  collapsedNow.current = isCollapsed;
  // Both ref callbacks keep one identity. With a new function on each render React would pass null
  // and then the handle again every time.
  const twinkleRef = useCallback((handle: MascotAnimationHandle | null) => {
    mascots.current.twinkle = handle;
  }, []);
  const wavingRef = useCallback((handle: MascotAnimationHandle | null) => {
    mascots.current.waving = handle;
  }, []);

  // Collapsed plays twinkle, expanded plays waving. The choice is made when the call runs, not
  // when its timer was set.
  const playCurrentMascot = useCallback((stopOther: boolean) => {
    const [current, other]: [Mascot, Mascot] = collapsedNow.current ? ['twinkle', 'waving'] : ['waving', 'twinkle'];
    if (stopOther) stopMascot(mascots.current[other]);
    playFromStart(mascots.current[current]);
  }, []);

  // A toggle within the delay cancels the pending replay: toggles at 0 ms and 60 ms give one
  // delayed replay, at 160 ms, for the final state.
  useEffect(() => {
    const timer = setTimeout(() => playCurrentMascot(true), REPLAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isCollapsed, playCurrentMascot]);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Once `ready` is true a toggle plays the mascot at once, and the delayed effect above restarts
  // it 100 ms later. Before that, only the delayed effect answers a toggle.
  useEffect(() => {
    if (ready) playCurrentMascot(false);
  }, [ready, isCollapsed, playCurrentMascot]);

  // Not cancelled: a mascot whose data arrives just before the sidebar goes away has nothing left
  // to play, and the check below finds that out.
  const onMascotLoaded = useCallback((mascot: Mascot) => {
    // The comparison asks whether the loaded mascot belongs to the present state. Twinkle while
    // collapsed gives true === true and plays; waving while expanded gives false === false and
    // plays; twinkle after the sidebar was expanded gives true === false and is skipped.
    setTimeout(() => {
      if ((mascot === 'twinkle') === collapsedNow.current) playFromStart(mascots.current[mascot]);
    }, LOADED_REPLAY_DELAY_MS);
  }, []);

  // Rebuilt when `t` changes, so the labels follow the UI language. Each path is compared whole
  // with the current pathname to mark the active entry.
  const mainItems = useMemo<SidebarNavItem[]>(
    () => [
      { id: 'home', label: t('navigation.home'), icon: HomeIcon, path: '/' },
      { id: 'conversation', label: t('navigation.conversation'), icon: HappyFaceIcon, path: '/conversation' },
      { id: 'universal', label: t('navigation.universal'), icon: GlobeIcon, path: '/universal' },
      { id: 'play', label: t('navigation.playMode'), icon: StarIcon, path: '/play' },
      { id: 'rooms', label: t('navigation.rooms'), icon: RoomsIcon, path: '/rooms', badge: t('navigation.badges.comingSoon') },
      { id: 'subscription-plans', label: t('navigation.subscriptionPlans'), icon: StarIcon, path: '/subscription-plans' },
      { id: 'topup', label: t('navigation.topup'), icon: PlusIcon, path: '/topup' },
      { id: 'profile', label: t('navigation.profile'), icon: UserIcon, path: '/profile' },
    ],
    [t],
  );
  // Logout and exit have no route: `onItemClick` knows them by id, and "#" keeps them from being
  // marked active.
  const footerItems = useMemo<SidebarNavItem[]>(
    () => [
      { id: 'help-support', label: t('navigation.helpSupport'), icon: HelpIcon, path: '/help-support' },
      { id: 'settings', label: t('navigation.settings'), icon: SettingsIcon, path: '/settings' },
      { id: 'logout', label: t('navigation.logout'), icon: LogOutIcon, path: '#', variant: 'danger' },
      { id: 'exit', label: t('navigation.exitApp'), icon: ExitIcon, path: '#', variant: 'danger' },
    ],
    [t],
  );

  // Goes on after the sidebar has given way to the loading screen: the move to "/login" still happens.
  const logoutAndLeave = async () => {
    // Navigation waits for the logout. If it rejects, the page stays where it is and the caller
    // logs the failure.
    await logout();
    if (handleNavigationWithCleanup(LOGIN_PATH, () => void navigate(LOGIN_PATH))) {
      console.log('🧹 [Sidebar] Logout navigation intercepted for cleanup');
    } else {
      console.log('✅ [Sidebar] Direct logout navigation to /login');
    }
  };

  // The two ids are tested first because their "#" path must not reach the navigation branch. An
  // entry's own `onClick` comes before its path.
  const onItemClick = (item: SidebarNavItem) => {
    if (item.id === 'exit') {
      showExitDialog();
    } else if (item.id === 'logout') {
      logoutAndLeave().catch((failure: unknown) => console.error('❌ [Sidebar] Logout failed:', failure));
    } else if (item.onClick) {
      item.onClick();
    } else if (handleNavigationWithCleanup(item.path, () => void navigate(item.path))) {
      console.log('🧹 [Sidebar] Navigation intercepted for cleanup:', item.path);
    } else {
      console.log('✅ [Sidebar] Direct navigation to:', item.path);
    }
  };

  // Enter and space act as a click; other keys, Tab among them, keep their normal effect.
  const onItemKeyDown = (event: KeyboardEvent<HTMLButtonElement>, item: SidebarNavItem) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Also keeps the button from answering the key with a click of its own.
    event.preventDefault();
    if (!item.disabled) onItemClick(item);
  };

  // The failure dialog is open as long as there is an error, so the error is cleared before the
  // next attempt.
  const retryExit = () => {
    clearError();
    void confirmExit();
  };

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // whether loading or not.
  if (loading) return <FullScreenLoading />;

  // Active means an exact match, so "/play/x" would not mark "/play". On blur the id is cleared
  // only if it is still this entry's, so a late blur cannot wipe the focus another entry has just
  // taken.
  const entries = (items: SidebarNavItem[]) => (
    <ul className="space-y-1 px-2">
      {items.map((item) => (
        <li key={item.id}>
          <SidebarItem
            item={item}
            isCollapsed={isCollapsed}
            isActive={item.path !== '#' && pathname === item.path}
            isFocused={focusedId === item.id}
            onClick={onItemClick}
            onKeyDown={onItemKeyDown}
            onFocus={() => setFocusedId(item.id)}
            onBlur={() => setFocusedId((current) => (current === item.id ? null : current))}
          />
        </li>
      ))}
    </ul>
  );

  // The widths `w-16` and `w-64` are 64 and 256 pixels at the default root font size, the same as
  // the content offsets in `Layout`; change them together. The hover tips look for the enclosing
  // `nav` to find the sidebar's right edge, so that element must remain the outer frame.
  return (
    <>
      <nav
        aria-label="Main navigation"
        className={`fixed inset-y-0 left-0 z-40 flex flex-col bg-gray-900 text-white shadow-xl transition-[width] duration-300 ${isCollapsed ? 'w-16' : 'w-64'} ${className}`.trim()}
      >
        <div className="flex h-16 shrink-0 items-center overflow-hidden border-b border-gray-800">
          {isCollapsed ? (
            <MascotAnimation ref={twinkleRef} animation={TWINKLE} loop={false} autoplay={false} className="h-16 w-16 shrink-0" onReady={() => onMascotLoaded('twinkle')} />
          ) : (
            <>
              <MascotAnimation ref={wavingRef} animation={WAVING} loop={false} autoplay={false} className="h-16 w-16 shrink-0" onReady={() => onMascotLoaded('waving')} />
              <span className="truncate text-xl font-bold">{t('navigation.brand')}</span>
            </>
          )}
        </div>

        {/* Below the header everything scrolls as one when the window is too short for it, so the
            groups never overlap; the hover tips are fixed to the window and stay unclipped. */}
        <div className="min-h-0 flex-1 overflow-x-hidden overflow-y-auto [scrollbar-color:var(--color-gray-700)_transparent] [scrollbar-width:thin]">
          <div className="flex min-h-full flex-col">
            <div className="flex-1 py-4">{entries(mainItems)}</div>
            <CreditsDisplay isCollapsed={isCollapsed} />
            <div className="border-t border-gray-800 py-4">{entries(footerItems)}</div>
          </div>
        </div>

        {/* On the header's edge, clear of the scroll bar of a short window. */}
        {onToggle && (
          <button
            type="button"
            onClick={onToggle}
            aria-label={isCollapsed ? t('navigation.expandSidebar') : t('navigation.collapseSidebar')}
            className="absolute top-5 -right-3 flex h-6 w-6 items-center justify-center rounded-full border border-gray-700 bg-gray-800 text-gray-300 shadow hover:bg-gray-700 hover:text-white focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-400"
          >
            <ChevronRightIcon size={14} aria-hidden="true" className={`transition-transform duration-300 ${isCollapsed ? '' : 'rotate-180'}`} />
          </button>
        )}
      </nav>

      <ConfirmDialog
        isOpen={isExitDialogOpen}
        title={t('dialogs.exitApp.title')}
        message={t('dialogs.exitApp.message')}
        confirmText={t('dialogs.exitApp.confirm')}
        cancelText={t('dialogs.exitApp.cancel')}
        confirmVariant="danger"
        onConfirm={() => void confirmExit()}
        onCancel={hideExitDialog}
        isLoading={isExiting}
      />
      <ConfirmDialog
        isOpen={Boolean(exitError)}
        title={t('dialogs.exitFailed.title')}
        message={t('dialogs.exitFailed.message', { error: exitError })}
        confirmText={t('dialogs.exitFailed.confirm')}
        cancelText={t('dialogs.exitFailed.cancel')}
        confirmVariant="danger"
        onConfirm={retryExit}
        onCancel={clearError}
        isLoading={isExiting}
      />
    </>
  );
}
