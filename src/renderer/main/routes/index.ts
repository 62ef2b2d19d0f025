// The main page's routes behind the sign-in guard.
export { router, default } from './router';
export { appRoutes } from './routes';
export { routeConfigs, HUB_PATH, LOGIN_PATH } from './route-configs';
export { RouteWithMeta, resolvePageText } from './RouteWithMeta';
export { NotFoundPage } from './NotFoundPage';
export { AuthGuard, InsufficientCreditsModalHost, CLEANUP_TIMEOUT_MS, type NavigationCleanupState } from './AuthGuard';
export { ScreenErrorBoundary } from './ScreenErrorBoundary';
export type { RouteConfig, RouteMeta, RoutePageProps } from './types';
