/*
 * Builds the tree that the routers run on from the route table, once, when the module is loaded.
 * Later changes to the table would not reach it.
 */
import type { RouteObject } from 'react-router';
import { AuthGuard } from './AuthGuard';
import { NotFoundPage } from './NotFoundPage';
import { HUB_PATH, routeConfigs } from './route-configs';
import { RouteWithMeta } from './RouteWithMeta';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import type { RouteConfig } from './types';

/**
 * The outer boundary also catches a failure of the guard itself, which the boundaries around the
 * pages cannot. react-router ranks '*' below the named paths, so its place in the list does not
 * matter.
 */
function routesOf(configs: readonly RouteConfig[]): RouteObject[] {
  const hub = configs.find((config) => config.path === HUB_PATH);
  return [
    {
      path: '/',
      element: (
        <ScreenErrorBoundary>
          <AuthGuard />
        </ScreenErrorBoundary>
      ),
      children: [
        ...(hub ? [{ index: true, element: <RouteWithMeta config={hub} /> }] : []),
        ...configs.map((config) => ({ path: config.path, element: <RouteWithMeta config={config} /> })),
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}

/** The guard with one child per row, the hub also as the index, and the fallback for everything else. */
export const appRoutes: RouteObject[] = routesOf(routeConfigs);
