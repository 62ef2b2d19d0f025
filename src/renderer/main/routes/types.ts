import type { ComponentType } from 'react';

/** What every page is given: its row's texts, resolved in the current UI language. */
export interface RoutePageProps {
  title: string;
  description: string;
}

export interface RouteMeta {
  /** The document title, which the window shows. */
  title: string;
  description: string;
  keywords: string[];
}

export interface RouteConfig {
  path: string;
  component: ComponentType<RoutePageProps>;
  /** A visible text, or a text key when it contains a full stop. */
  title?: string;
  /** The same rule as `title`. */
  description?: string;
  meta: RouteMeta;
}
