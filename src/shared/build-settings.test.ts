import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { BASE_SERVER_URL, BUILD_SETTINGS, PRODUCTION_BASE_SERVER_URL, effectiveBackendUrl, effectiveSpeechHost, parseBaseServerUrl, parsePaymentPublishableKey, parseSpeechHost, takesBackendAtRunTime } from './build-settings';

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

describe('the backend address given to the host at start', () => {
  const LOOPBACK_BUILDS = ['http://127.0.0.1:9', 'http://localhost:3000', 'https://localhost:8443', 'http://[::1]:8080'];
  const RELEASE_BUILDS = [PRODUCTION_BASE_SERVER_URL, 'https://staging.wendelo.app/api'];

  it('is taken only by a build whose own backend is on this machine', () => {
    for (const build of LOOPBACK_BUILDS) expect(takesBackendAtRunTime(build)).toBe(true);
    for (const build of RELEASE_BUILDS) expect(takesBackendAtRunTime(build)).toBe(false);
    // Unit tests run without build settings: the release backend stands.
    expect(takesBackendAtRunTime()).toBe(false);
  });

  it.each([
    ['http://127.0.0.1:43123', 'http://127.0.0.1:43123'],
    ['http://127.0.0.1:43123/', 'http://127.0.0.1:43123'],
    ['http://localhost:5000/api/', 'http://localhost:5000/api'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['https://127.0.0.2:4443', 'https://127.0.0.2:4443'],
  ])('replaces the own backend of a loopback build with %s', (given, expected) => {
    for (const build of LOOPBACK_BUILDS) expect(effectiveBackendUrl(given, build)).toBe(expected);
  });

  it.each([
    ['https://api.wendelo.app', 'must be a loopback address'],
    ['https://staging.wendelo.app', 'must be a loopback address'],
    ['http://192.168.1.10:4000', 'must use https'],
    ['http://127.0.0.1.nip.io:4000', 'must use https'],
    ['127.0.0.1:4000', 'not an absolute URL'],
    ['', 'not an absolute URL'],
    ['ws://127.0.0.1:4000', 'must use https'],
    ['http://user:pw@127.0.0.1:4000', 'user name or password'],
    ['http://127.0.0.1:4000/?backend=1', 'query or fragment'],
  ])('refuses %s in a loopback build', (given, reason) => {
    expect(() => effectiveBackendUrl(given, 'http://127.0.0.1:9')).toThrow(reason);
  });

  it.each(['http://127.0.0.1:43123', 'https://api.wendelo.app', 'not a url'])('refuses %s in a release build, which keeps its own', (given) => {
    for (const build of RELEASE_BUILDS) {
      expect(() => effectiveBackendUrl(given, build)).toThrow(`This build's backend address is fixed (${build})`);
      expect(effectiveBackendUrl(undefined, build)).toBe(build);
    }
    expect(() => effectiveBackendUrl(given)).toThrow('is fixed');
  });

  it("is the build's own when none is given", () => {
    expect(effectiveBackendUrl(undefined)).toBe(BASE_SERVER_URL);
    expect(effectiveBackendUrl(undefined, 'http://127.0.0.1:9')).toBe('http://127.0.0.1:9');
  });
});

describe('the speech host of a build', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['ws://127.0.0.1:4010', 'ws://127.0.0.1:4010'],
    ['ws://127.0.0.1:4010/', 'ws://127.0.0.1:4010'],
    ['wss://localhost:9443', 'wss://localhost:9443'],
  ])('takes %j as %j', (text, host) => {
    expect(parseSpeechHost(text)).toBe(host);
  });

  it.each([
    ['http://127.0.0.1:4010', 'ws: or wss:'],
    ['ws://speech.example.com', 'loopback'],
    ['ws://user:secret@127.0.0.1:4010', 'user name'],
    ['ws://127.0.0.1:4010/stt/speech', 'origin alone'],
    ['ws://127.0.0.1:4010/?token=x', 'origin alone'],
    ['not a url', 'not an absolute URL'],
  ])('refuses %j', (text, reason) => {
    expect(() => parseSpeechHost(text)).toThrow(reason);
  });

  it("follows the backend in effect in builds against the stand-in, and stays as built otherwise", () => {
    expect(effectiveSpeechHost('http://127.0.0.1:43123', 'http://127.0.0.1:9', 'ws://127.0.0.1:9')).toBe('ws://127.0.0.1:43123');
    expect(effectiveSpeechHost('http://127.0.0.1:43123', 'http://127.0.0.1:9', null)).toBeNull();
    expect(effectiveSpeechHost('https://api.wendelo.app', 'https://api.wendelo.app', null)).toBeNull();
  });
});

describe('the payment provider key of a build', () => {
  it.each([
    ['pk_live_wendelo_desktop', 'pk_live_wendelo_desktop'],
    ['pk_test_wendelo_standin', 'pk_test_wendelo_standin'],
    ['  pk_test_abc\n', 'pk_test_abc'],
  ])('carries the publishable key %j', (text, expected) => {
    expect(parsePaymentPublishableKey(text)).toBe(expected);
  });

  it.each([
    ['sk_live_51SecretValue', '"sk_" key'],
    ['sk_test_51SecretValue', '"sk_" key'],
    ['rk_live_51Restricted', '"rk_" key'],
    ['PK_live_upper', '"PK_" key'],
    ['', 'this value'],
    ['live_wendelo', 'this value'],
  ])('refuses %j in one line that never repeats the key', (text, kind) => {
    expect(() => parsePaymentPublishableKey(text)).toThrow(kind);
    try {
      parsePaymentPublishableKey(text);
    } catch (failure) {
      const message = (failure as Error).message;
      expect(message).toContain('"pk_"');
      expect(message).not.toContain('\n');
      if (text) expect(message).not.toContain(text);
    }
  });

  it('is a publishable key when the build names none', () => {
    expect(BUILD_SETTINGS.paymentPublishableKey).toBe('pk_live_wendelo_desktop');
  });
});

describe('the settings check of the build script', () => {
  interface BuildScript {
    checkBuildSettings(settings?: Record<string, string>): Promise<void>;
    BuildSettingsRefused: new (message: string) => Error;
    STANDIN_BUILD_SETTINGS: Record<string, string>;
  }
  const load = async () => (await import(/* @vite-ignore */ path.resolve(import.meta.dirname, '../../scripts/build.mjs'))) as BuildScript;

  it('refuses a secret payment key before anything is built, in one line without the key', async () => {
    const build = await load();
    const refusal = await build.checkBuildSettings({ paymentPublishableKey: 'sk_live_51SecretValue' }).then(
      () => null,
      (failure: Error) => failure,
    );
    expect(refusal).toBeInstanceOf(build.BuildSettingsRefused);
    expect(refusal!.message).toContain('"sk_" key');
    expect(refusal!.message).not.toContain('SecretValue');
    expect(refusal!.message).not.toContain('\n');
  }, 30_000);

  it('takes the settings of the builds against the stand-in', async () => {
    const build = await load();
    await expect(build.checkBuildSettings(build.STANDIN_BUILD_SETTINGS)).resolves.toBeUndefined();
  }, 30_000);
});
