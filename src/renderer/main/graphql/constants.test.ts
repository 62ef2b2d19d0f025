/*
 * Checks which backend location `pageBackendUrl` settles on, given the name from the bridge and
 * the build's own. A refused name leads to the build's own location and a console error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_GLOBAL } from '../../../shared/channels';
import { pageBackendUrl } from './constants';

const LOOPBACK_BUILD = 'http://127.0.0.1:9';
const RELEASE_BUILD = 'https://api.wendelo.app';
/**
 * An untyped view of `window`, so that tests can set and delete the bridge's global.
 */
const scope = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete scope[BACKEND_GLOBAL];
  vi.restoreAllMocks();
});

describe("the page's backend", () => {
  it('is the one the bridge names in a loopback build, else the build’s own', () => {
    expect(pageBackendUrl(undefined, LOOPBACK_BUILD)).toBe(LOOPBACK_BUILD);
    scope[BACKEND_GLOBAL] = { baseUrl: 'http://127.0.0.1:43123/' };
    // With `undefined` passed, the name comes from the global, and its trailing slash is dropped.
    expect(pageBackendUrl(undefined, LOOPBACK_BUILD)).toBe('http://127.0.0.1:43123');
  });

  it.each([
    ['http://127.0.0.1:43123', RELEASE_BUILD, 'is fixed'],
    ['https://elsewhere.example.com', LOOPBACK_BUILD, 'must be a loopback address'],
  ])('keeps the build’s own when %s is refused in %s, and says why without throwing', (named, build, reason) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(pageBackendUrl(named, build)).toBe(build);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(reason));
  });
});
