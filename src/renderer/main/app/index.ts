// The main page's root and the shell's own pieces.
export { App } from './App';
export { useAppState, type AppStateAccessor } from './useAppState';
export {
  APP_STATE_ERRORS,
  ONBOARDING_COMPLETE_KEY,
  USER_DATA_KEY,
  type AppState,
  type OnboardingCompletion,
  type StoredUserData,
  type UserPreferences,
} from './app-state';
export { useExitApplication, type ExitApplicationState } from './useExitApplication';
export { UpdateRestartModal, type UpdateRestartModalProps } from './UpdateRestartModal';
export { analyticsSettings } from './analytics';
// The shell's component set.
export { ErrorBoundary, type ErrorBoundaryProps } from './ErrorBoundary';
export { StartupVideo, type StartupVideoProps } from './StartupVideo';
export { Loading, FullScreenLoading, InlineLoading, ButtonLoading } from '../components/ui';
