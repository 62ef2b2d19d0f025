// Stopping live sessions before the sidebar leaves a page.
export { SessionCleanupService, type CleanupResult, type SessionServiceStatus } from './SessionCleanupService';
export {
  createSafeItemClickHandler,
  createSafeNavigateWrapper,
  getActiveSessionsInfo,
  handleNavigationWithCleanup,
  hasActiveSessions,
  shouldInterceptNavigation,
  type NavigableItem,
  type SafeNavigateFunction,
} from './SafeNavigationHelper';
export { CleanupVerificationModal, type CleanupVerificationModalProps } from './CleanupVerificationModal';
export {
  getLiveResources,
  registerLiveResources,
  resetLiveResources,
  type LiveResources,
  type LiveSpeechRecognizer,
  type LiveUsageMeter,
} from './live-resources';
