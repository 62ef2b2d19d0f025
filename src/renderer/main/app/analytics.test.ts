import { describe, expect, it } from 'vitest';
import { effectiveAnalyticsHost } from '../../../shared/build-settings';
import { analyticsSettings } from './analytics';

describe('where the analytics go', () => {
  // The second backend ends in a slash, yet the expected address has a single slash before
  // "analytics".
  it.each([
    ['a build against a stand-in, to its "/analytics"', 'http://127.0.0.1:43123', 'http://127.0.0.1:9', 'http://127.0.0.1:43123/analytics'],
    ['a build against a stand-in, whatever host it names', 'http://localhost:5000/', 'http://127.0.0.1:9', 'http://localhost:5000/analytics'],
    ['a release build, to its own host', 'https://api.wendelo.app', 'https://api.wendelo.app', 'https://eu.example-analytics.test'],
  ])('%s', (_name, backend, builtIn, host) => {
    expect(effectiveAnalyticsHost(backend, builtIn, 'https://eu.example-analytics.test')).toBe(host);
  });

  it('captures exceptions, records no screens and stays quiet', () => {
    expect(analyticsSettings('http://127.0.0.1:1', 'http://127.0.0.1:1/analytics').options).toEqual({
      api_host: 'http://127.0.0.1:1/analytics',
      capture_exceptions: true,
      debug: false,
      disable_session_recording: true,
    });
  });
});
