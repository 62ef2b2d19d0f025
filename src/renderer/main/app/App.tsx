// The main page's root: the onboarding gate, the shared providers around either branch, and the
// furniture that belongs to no route (start-up animation, update card, toast outlet).
import { ApolloProvider } from '@apollo/client/react';
import { useCallback, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { Toaster } from 'sonner';
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import { getPageBridge } from '../../bridge';
import { InsufficientCreditsProvider, LoggedInUserProvider } from '../auth';
import { FullScreenLoading } from '../components/ui';
import { client } from '../graphql';
import { useDarkMode } from '../layout';
import { BlackHoleInstallModal, useBlackHoleRequired } from '../drivers';
import { Onboarding } from '../onboarding/Onboarding';
import { router } from '../routes';
import { SyncingProvider } from '../usage/SyncingProvider';
import { AppErrorScreen } from './AppErrorScreen';
import type { OnboardingCompletion } from './app-state';
import { ErrorBoundary } from './ErrorBoundary';
import { GoogleSignInProvider } from './GoogleSignInProvider';
import { StartupVideo } from './StartupVideo';
import { UpdateRestartModal } from './UpdateRestartModal';
import { useAppState } from './useAppState';

/**
 * Defined outside the components, so the boundary gets the same function on every render. Failures
 * in event handlers and rejected promises do not reach a React boundary by themselves, so they are
 * not logged here.
 */
const logGlobalError = (failure: unknown, info: ErrorInfo) => console.error('Global app error:', failure, info);

/** Levels 1 to 6 around either branch; only the signed-in one gets the usage-sync state. */
function AppProviders({ signedIn, children }: { signedIn: boolean; children: ReactNode }) {
  // The boundary sits inside the providers, so its fallback still renders within them, while a
  // failure in a provider itself passes it by. When `signedIn` flips, the element at this position
  // changes type, so React unmounts everything below and mounts it afresh.
  const guarded = <ErrorBoundary onError={logGlobalError}>{children}</ErrorBoundary>;
  return (
    <GoogleSignInProvider clientId={BUILD_SETTINGS.googleClientId}>
      <ApolloProvider client={client}>
        <LoggedInUserProvider>
          <InsufficientCreditsProvider>{signedIn ? <SyncingProvider>{guarded}</SyncingProvider> : guarded}</InsufficientCreditsProvider>
        </LoggedInUserProvider>
      </ApolloProvider>
    </GoogleSignInProvider>
  );
}

/**
 * Picks one body from the app state and keeps the start-up overlay and the toast outlet beside it,
 * so both survive a change of body. The overlay's timers therefore run on while loading gives way
 * to the pages.
 */
export function App() {
  const appState = useAppState();
  const { isLoading, error, isOnboardingComplete, completeOnboarding, clearError, resetAppState } = appState;
  const blackHole = useBlackHoleRequired();
  const [updateDownloaded, setUpdateDownloaded] = useState(false);
  const [startupDone, setStartupDone] = useState(false);
  useDarkMode();

  // Subscribes once and hands whatever the bridge returns to React as the effect's cleanup. The
  // flag lives here rather than in the card, so an update announced during loading or on the error
  // screen is still shown once the pages render.
  useEffect(() => getPageBridge()?.onUpdateDownloaded(() => setUpdateDownloaded(true)), []);

  const onOnboardingComplete = useCallback(
    async (data: OnboardingCompletion) => {
      // The failure ends here, so the promise given to Onboarding resolves either way. What moves
      // the user on is `isOnboardingComplete` turning true, not this callback returning.
      try {
        await completeOnboarding(data);
        console.log('Onboarding completed successfully');
      } catch (failure) {
        console.error('Failed to complete onboarding:', failure);
      }
    },
    [completeOnboarding],
  );
  const onOnboardingError = useCallback((message: string) => console.error('Onboarding error:', message), []);
  // Does nothing when the page has no bridge.
  const restart = useCallback(() => getPageBridge()?.restartAndInstallUpdate(), []);
  const endStartup = useCallback(() => setStartupDone(true), []);

  let body: ReactNode;
  // Loading is tested first, so it hides an error that is set at the same time. Neither of these
  // two screens gets the providers, the boundary or the update card.
  if (isLoading) {
    body = <FullScreenLoading text="Initializing Wendelo..." variant="spinner" size="lg" />;
  } else if (error) {
    body = <AppErrorScreen error={error} onTryAgain={clearError} onReset={resetAppState} />;
  } else {
    body = (
      <AppProviders signedIn={isOnboardingComplete}>
        {isOnboardingComplete ? <RouterProvider router={router} /> : <Onboarding onComplete={onOnboardingComplete} onError={onOnboardingError} />}
        {blackHole.isDarwin && blackHole.showModal && !blackHole.isInstalled && (
          <BlackHoleInstallModal
            open={blackHole.showModal}
            isInstalled={blackHole.isInstalled}
            loading={blackHole.loading}
            message={blackHole.modalMessage}
            onInstall={blackHole.handleInstall}
            onCancel={blackHole.handleCancel}
          />
        )}
        <UpdateRestartModal open={updateDownloaded} onRestart={restart} />
      </AppProviders>
    );
  }

  return (
    <>
      {body}
      {!startupDone && <StartupVideo onVideoComplete={endStartup} />}
      <Toaster position="top-right" richColors />
    </>
  );
}
