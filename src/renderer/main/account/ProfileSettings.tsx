// The account's security tab: sign out here or everywhere, deactivate the account, and the
// account's recent logins.
import { useMemo, useRef, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { ExitIcon, InfoIcon, LogOutIcon, MonitorIcon, TrashIcon, type IconProps } from '../../shared/icons';
import { useLoggedInUser } from '../auth';
import { ConfirmDialog, FullScreenLoading, Loading } from '../components/ui';
import { useDeactivateUser } from '../graphql/accessors/useDeactivateUser';
import { useLogoutAllSessions } from '../graphql/accessors/useLogoutAllSessions';
import { useUser } from '../graphql/accessors/useUser';
import { useTranslation } from '../i18n';
import { DeactivateAccountDialog } from './DeactivateAccountDialog';
import { signOutLocally } from './local-sign-out';
import { SessionCard } from './SessionCard';
import { activeToggleText, expiredToggleText, sessionKey, sortSessions, visibleActiveSessions } from './session-view';

// The route table imports this tab (through the profile page), so the path is not taken from it.
const LOGIN_PATH = '/login';

/**
 * Both texts are exported so that a test can compare against the very string shown.
 */
export const DEACTIVATED_TOAST = 'Account deactivated successfully! Reactivate anytime by logging in again within 90 days!';
export const DEACTIVATE_FAILED_TOAST = 'Failed to deactivate account. Please try again.';

/**
 * Tells which sign-out the shared confirmation dialog runs; deactivation has a dialog and an open
 * flag of its own.
 */
type ConfirmKind = 'current' | 'all';
type Look = 'warning' | 'danger';

interface ActionCardProps {
  /**
   * Ends up as the button's data-testid, which the tests use to find the card.
   */
  id: string;
  icon: ComponentType<IconProps>;
  title: string;
  description: string;
  look: Look;
  onClick: () => void;
}

/**
 * The class names are written out in full because Tailwind finds them by scanning the source text;
 * names put together at run time would get no styles. The Record type makes the compiler ask for
 * an entry whenever a Look is added.
 */
const CARD_LOOKS: Record<Look, { card: string; tile: string }> = {
  warning: {
    card: 'border-orange-200 hover:border-orange-300 hover:bg-orange-50 focus-visible:ring-orange-400 dark:border-orange-800 dark:hover:bg-orange-900/20',
    tile: 'bg-orange-100 text-orange-600 dark:bg-orange-900/40 dark:text-orange-300',
  },
  danger: {
    card: 'border-red-200 hover:border-red-300 hover:bg-red-50 focus-visible:ring-red-400 dark:border-red-800 dark:hover:bg-red-900/20',
    tile: 'bg-red-100 text-red-600 dark:bg-red-900/40 dark:text-red-300',
  },
};

function ActionCard({ id, icon: Icon, title, description, look, onClick }: ActionCardProps) {
  const { card, tile } = CARD_LOOKS[look];
  return (
    <button
      type="button"
      data-testid={id}
      onClick={onClick}
      className={`flex w-full items-center gap-4 rounded-xl border bg-white p-4 text-left transition-colors focus:outline-none focus-visible:ring-2 dark:bg-gray-800 ${card}`}
    >
      <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-lg ${tile}`}>
        <Icon size={20} />
      </span>
      <span>
        <span className="block font-medium text-gray-900 dark:text-white">{title}</span>
        <span className="block text-sm text-gray-500 dark:text-gray-400">{description}</span>
      </span>
    </button>
  );
}

const toggleClass = 'text-sm font-medium text-blue-600 hover:text-blue-700 dark:text-blue-400 dark:hover:text-blue-300';

export function ProfileSettings() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { loading: signInLoading, logout } = useLoggedInUser();
  const { data, loading: userLoading } = useUser();
  const { logoutAllSessions, loading: loggingOutAll } = useLogoutAllSessions();
  const { deactivateUser, loading: deactivating } = useDeactivateUser();

  const [confirmation, setConfirmation] = useState<{ open: boolean; kind: ConfirmKind }>({ open: false, kind: 'current' });
  const [showAllActive, setShowAllActive] = useState(false);
  const [showExpired, setShowExpired] = useState(false);
  const [deactivateOpen, setDeactivateOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set at once, before any draw: a second press in the same moment must not start a second run.
  const running = useRef(false);

  const sessions = data?.me?.sessions;
  const { active, expired } = useMemo(() => sortSessions(sessions), [sessions]);
  const visibleActive = visibleActiveSessions(active, showAllActive);
  const moreToggle = activeToggleText(active.length, showAllActive);

  const closeConfirmation = () => setConfirmation({ open: false, kind: 'current' });

  /** Runs one action at a time; the tab stays covered from its first step to its last. */
  const runAlone = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // The shared logout never fails: it signs out here even when the backend cannot be told.
  const signOutHere = async () => {
    await logout();
    void navigate(LOGIN_PATH);
    closeConfirmation();
  };

  const signOutEverywhere = async () => {
    try {
      await logoutAllSessions();
      await signOutLocally();
    } catch (failure) {
      console.error('Action error:', failure);
      return;
    }
    void navigate(LOGIN_PATH);
    closeConfirmation();
  };

  // Any failed step stops the run: the sign-in stays and the dialog stays open to try again.
  const deactivate = async () => {
    try {
      await deactivateUser();
      await logoutAllSessions();
      await signOutLocally();
    } catch (failure) {
      console.error('Deactivate error:', failure);
      toast.error(DEACTIVATE_FAILED_TOAST);
      return;
    }
    setDeactivateOpen(false);
    toast.success(DEACTIVATED_TOAST);
    void navigate(LOGIN_PATH);
  };

  if (signInLoading || busy || loggingOutAll || deactivating) return <FullScreenLoading />;

  return (
    <div className="space-y-6">
      <header>
        <h2 className="text-xl font-semibold text-gray-900 dark:text-white">{t('profile.settings.title')}</h2>
        <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">{t('profile.settings.description')}</p>
      </header>

      <div className="grid gap-3">
        <ActionCard
          id="logout-current"
          icon={LogOutIcon}
          title={t('profile.settings.logout.title')}
          description={t('profile.settings.logout.description')}
          look="warning"
          onClick={() => setConfirmation({ open: true, kind: 'current' })}
        />
        <ActionCard
          id="logout-all"
          icon={ExitIcon}
          title={t('profile.settings.logoutAll.title')}
          description={t('profile.settings.logoutAll.description')}
          look="danger"
          onClick={() => setConfirmation({ open: true, kind: 'all' })}
        />
        <ActionCard
          id="deactivate-account"
          icon={TrashIcon}
          title={t('profile.settings.deactivate.title')}
          description={t('profile.settings.deactivate.description')}
          look="warning"
          onClick={() => setDeactivateOpen(true)}
        />
      </div>

      <section aria-labelledby="recent-logins-title">
        <h3 id="recent-logins-title" className="mb-3 text-lg font-semibold text-gray-900 dark:text-white">
          Recent Logins
        </h3>
        {userLoading ? (
          <Loading />
        ) : active.length === 0 && expired.length === 0 ? (
          <div data-testid="no-sessions" className="flex flex-col items-center rounded-xl border border-gray-200 p-6 text-center dark:border-gray-700">
            <MonitorIcon size={32} className="text-gray-400" />
            <p className="mt-2 font-medium text-gray-900 dark:text-white">{t('profile.settings.sessions.noSessions')}</p>
            <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">{t('profile.settings.sessions.noSessionsDescription')}</p>
          </div>
        ) : (
          <div className="space-y-3">
            {visibleActive.map((session, position) => (
              <SessionCard key={sessionKey(session, position)} session={session} isCurrentSession={position === 0} />
            ))}
            {moreToggle && (
              <button type="button" className={toggleClass} onClick={() => setShowAllActive((shown) => !shown)}>
                {moreToggle}
              </button>
            )}
            {expired.length > 0 && (
              <div>
                <button type="button" className={toggleClass} onClick={() => setShowExpired((shown) => !shown)}>
                  {expiredToggleText(expired.length, showExpired)}
                </button>
                {showExpired && (
                  <div data-testid="expired-sessions" className="mt-3 space-y-3 pl-4">
                    {expired.map((session, position) => (
                      <SessionCard key={sessionKey(session, position)} session={session} isCurrentSession={false} />
                    ))}
                  </div>
                )}
              </div>
            )}
          </div>
        )}
      </section>

      <div className="flex gap-3 rounded-xl border border-blue-200 bg-blue-50 p-4 dark:border-blue-800 dark:bg-blue-900/20">
        <InfoIcon size={20} className="mt-0.5 shrink-0 text-blue-600 dark:text-blue-300" />
        <div>
          <p className="font-medium text-blue-900 dark:text-blue-100">{t('profile.settings.security.title')}</p>
          <p className="mt-1 text-sm text-blue-800 dark:text-blue-200">{t('profile.settings.security.description')}</p>
        </div>
      </div>

      <ConfirmDialog
        isOpen={confirmation.open}
        title={t('profile.settings.confirmDialog.title')}
        message={t('profile.settings.confirmDialog.message')}
        confirmText={t('common.yes')}
        cancelText={t('common.no')}
        confirmVariant={confirmation.kind === 'all' ? 'danger' : 'warning'}
        onConfirm={() => void runAlone(confirmation.kind === 'all' ? signOutEverywhere : signOutHere)}
        onCancel={closeConfirmation}
        isLoading={busy}
      />
      <DeactivateAccountDialog isOpen={deactivateOpen} onConfirm={() => void runAlone(deactivate)} onCancel={() => setDeactivateOpen(false)} isLoading={deactivating} />
    </div>
  );
}
