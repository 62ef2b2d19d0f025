// The hub: the first screen after sign-in. It offers the three translation modes and, for a
// subscriber who has deleted voices, brings those voices back once each time it opens.
import { useEffect, useRef, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { GlobeIcon, HappyFaceIcon, StarIcon, type IconProps } from '../../../shared/icons';
import { useGetUserVoices, useRestoreVoice, useUserActiveSubscriptions } from '../../graphql/accessors';
import { isSigningOut, signOutsBegun } from '../../graphql/sign-in-gate';
import { useTranslation } from '../../i18n';
import type { RoutePageProps } from '../../routes/types';

// The restore toast is fixed English in every UI language.
export const RESTORE_TEXTS = {
  loading: 'Restoring deleted voices...',
  success: 'Voices restored successfully!',
  error: 'We are experiencing high load, unable to restore deleted voices at this time. We will restore them automatically.',
} as const;

interface ModeCard {
  icon: ComponentType<IconProps>;
  nameKey: string;
  descriptionKey: string;
  path: string;
  tint: string;
}

const MODES: readonly ModeCard[] = [
  {
    icon: HappyFaceIcon,
    nameKey: 'navigation.conversation',
    descriptionKey: 'pages.hub.conversationDescription',
    path: '/conversation',
    tint: 'bg-blue-100 text-blue-600 dark:bg-blue-900/40 dark:text-blue-300',
  },
  {
    icon: GlobeIcon,
    nameKey: 'navigation.universal',
    descriptionKey: 'pages.hub.universalDescription',
    path: '/universal',
    tint: 'bg-purple-100 text-purple-600 dark:bg-purple-900/40 dark:text-purple-300',
  },
  {
    icon: StarIcon,
    nameKey: 'navigation.playMode',
    descriptionKey: 'pages.hub.playModeDescription',
    path: '/play',
    tint: 'bg-amber-100 text-amber-600 dark:bg-amber-900/40 dark:text-amber-300',
  },
];

/**
 * Restores every deleted voice of a subscriber, at most once per mount. The voice list is not
 * asked for again afterwards: the next opening of the hub sees whatever the cache then holds.
 */
function useAutomaticVoiceRestore() {
  const { activeSubscriptions } = useUserActiveSubscriptions();
  const { deletedVoices, loading: voicesLoading, error: voicesError } = useGetUserVoices();
  const { restoreVoice, error: restoreError } = useRestoreVoice();
  const started = useRef(false);

  useEffect(() => {
    if (voicesError) {
      console.error('Error fetching user voices:', voicesError);
      return;
    }
    // The hub may open once more while a logout ends; the voices are then no longer this page's business.
    if (started.current || isSigningOut() || voicesLoading || deletedVoices.length === 0 || activeSubscriptions.length === 0) return;
    started.current = true;
    const logoutsBefore = signOutsBegun();

    const toastId = toast.loading(RESTORE_TEXTS.loading);
    // All at once; one failure fails the whole restore.
    Promise.all(deletedVoices.map((voice) => restoreVoice({ variables: { input: { voiceId: voice.id } } }))).then(
      () => void toast.success(RESTORE_TEXTS.success, { id: toastId }),
      (error: unknown) => {
        console.error('Error restoring voices:', error);
        // A restore cut short by a logout is not the user's concern: the next sign-in tries again.
        if (isSigningOut() || signOutsBegun() !== logoutsBefore) toast.dismiss(toastId);
        else {
          console.error('Toast error:', error);
          toast.error(RESTORE_TEXTS.error, { id: toastId });
        }
      },
    );
  }, [activeSubscriptions, deletedVoices, voicesLoading, voicesError, restoreVoice]);

  useEffect(() => {
    if (restoreError) console.error('Restore voice error:', restoreError);
  }, [restoreError]);
}

export function HubPage(_props: RoutePageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  useAutomaticVoiceRestore();

  return (
    <div className="flex min-h-full flex-col items-center justify-center px-6 py-12">
      <h1 className="text-center text-4xl font-bold text-gray-900 dark:text-gray-100">{t('pages.hub.title')}</h1>
      <p className="mt-3 text-center text-lg text-gray-600 dark:text-gray-300">{t('pages.hub.subtitle')}</p>

      <div className="mt-10 grid w-full max-w-5xl grid-cols-1 gap-6 md:grid-cols-3">
        {MODES.map(({ icon: Icon, nameKey, descriptionKey, path, tint }) => (
          <button
            key={path}
            type="button"
            onClick={() => navigate(path)}
            className="group flex flex-col items-center rounded-2xl border border-gray-200 bg-white p-8 text-center shadow-sm transition hover:-translate-y-1 hover:border-blue-400 hover:shadow-lg focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500 dark:border-gray-700 dark:bg-gray-800 dark:hover:border-blue-500"
          >
            <span className={`mb-5 flex h-16 w-16 items-center justify-center rounded-full ${tint}`}>
              <Icon size={32} aria-hidden="true" />
            </span>
            <span className="text-xl font-semibold text-gray-900 dark:text-gray-100">{t(nameKey)}</span>
            <span className="mt-2 text-sm text-gray-600 dark:text-gray-400">{t(descriptionKey)}</span>
          </button>
        ))}
      </div>

      <p className="mt-10 text-center text-sm text-gray-500 dark:text-gray-400">{t('pages.hub.chooseMode')}</p>
    </div>
  );
}
