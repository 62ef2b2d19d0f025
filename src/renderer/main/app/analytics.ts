// Product analytics of the main page: where events go and what is captured.
import type { PostHogConfig } from 'posthog-js';
import { BUILD_SETTINGS, effectiveAnalyticsHost } from '../../../shared/build-settings';
import { BASE_SERVER_URL } from '../graphql/constants';

export interface AnalyticsSettings {
  apiKey: string;
  options: Partial<PostHogConfig>;
}

/**
 * Uncaught exceptions are captured (their texts therefore never carry a token, a code, an
 * address or a phone number); screens are never recorded.
 */
export function analyticsSettings(backendUrl: string = BASE_SERVER_URL, host: string = effectiveAnalyticsHost(backendUrl)): AnalyticsSettings {
  return {
    apiKey: BUILD_SETTINGS.analytics.projectKey,
    options: {
      api_host: host,
      capture_exceptions: true,
      debug: false,
      disable_session_recording: true,
    },
  };
}
