import { describe, expect, it } from 'vitest';
import { BASE_SERVER_URL, PRODUCTION_BASE_SERVER_URL, parseBaseServerUrl } from './build-settings';

describe('the backend address of a build', () => {
  it.each([
    ['https://api.wendelo.app', 'https://api.wendelo.app'],
    ['https://api.wendelo.app/', 'https://api.wendelo.app'],
    ['https://staging.wendelo.app/api//', 'https://staging.wendelo.app/api'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://127.5.0.1', 'http://127.5.0.1'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['  https://API.Wendelo.app  ', 'https://api.wendelo.app'],
  ])('accepts %s as %s', (text, expected) => {
    expect(parseBaseServerUrl(text)).toBe(expected);
  });

  it.each([
    ['http://api.wendelo.app', 'must use https'],
    ['http://192.168.1.10:4000', 'must use https'],
    ['http://127.0.0.1.nip.io', 'must use https'],
    ['http://localhost.evil.com', 'must use https'],
    ['ws://127.0.0.1', 'must use https'],
    ['file:///etc/passwd', 'must use https'],
    ['api.wendelo.app', 'not an absolute URL'],
    ['', 'not an absolute URL'],
    ['https://user:pass@api.wendelo.app', 'user name or password'],
    ['https://api.wendelo.app/?x=1', 'query or fragment'],
    ['https://api.wendelo.app/#top', 'query or fragment'],
  ])('refuses %s', (text, reason) => {
    expect(() => parseBaseServerUrl(text)).toThrow(reason);
  });

  it('is the production backend when the build names none', () => {
    expect(BASE_SERVER_URL).toBe(PRODUCTION_BASE_SERVER_URL);
  });
});
