// The page-wide bus for the application events that cross screens without a direct call.
import { SimpleEventEmitter } from './SimpleEventEmitter';

export const AppEvents = {
  /** The backend refused a usage batch: every running translation stops. */
  STOP_TRANSLATION: 'stop-translation',
  /** A plan was subscribed with a saved card: the credits widget reloads the balance. */
  PLAN_ACTIVATED: 'plan-activated',
} as const;

export type AppEventName = (typeof AppEvents)[keyof typeof AppEvents];

export const appEventEmitter = new SimpleEventEmitter();
