/*
 * Builds the main page's policy for several backends and checks its connect-src sources, and that
 * a refused backend throws instead of giving a policy.
 */
import { describe, expect, it } from 'vitest';
import { BASE_SERVER_URL } from '../shared/build-settings';
import { mainPageContentSecurityPolicy } from './content-security-policy';

/**
 * Drops the directive name and keeps its sources; a policy without connect-src throws here.
 */
const connectSources = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src '))!.split(' ').slice(1);

describe("the main page's policy", () => {
  it('lets the page reach the backend in effect by its origin', () => {
    expect(connectSources(mainPageContentSecurityPolicy(BASE_SERVER_URL))).toContain('https://api.wendelo.app');
    // The trailing slash goes, because only the address's origin enters the policy.
    const local = connectSources(mainPageContentSecurityPolicy('http://127.0.0.1:43123/'));
    expect(local).toContain('http://127.0.0.1:43123');
    expect(local).not.toContain('http://127.0.0.1:*');
  });

  it('names a speech service of our own as it is, since an http: source does not admit ws:', () => {
    expect(connectSources(mainPageContentSecurityPolicy('http://127.0.0.1:43123', [], 'ws://127.0.0.1:43123'))).toContain('ws://127.0.0.1:43123');
    // Null is passed outright, since an omitted argument would take the default derived from the
    // backend.
    expect(connectSources(mainPageContentSecurityPolicy(BASE_SERVER_URL, [], null)).filter((source) => source.startsWith('ws:'))).toEqual([]);
  });

  it('refuses a backend that the build rules refuse', () => {
    expect(() => mainPageContentSecurityPolicy('http://backend.example.com')).toThrow('must use https');
  });
});
