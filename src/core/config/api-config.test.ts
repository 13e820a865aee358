/*
 * Pins how the backend address is chosen, how endpoint URLs are built on it and how media
 * references become loadable URLs. ApiConfig keeps its state in static fields, so all tests here
 * share it: the hook before each test puts back production without an override, and the nested
 * hooks then configure a server of their own. The getters work out their value on each read, so a
 * test sets the state first and reads afterwards.
 */
import { ApiConfig, AppEnvironment, appEnvironmentToString } from './api-config';
import { BuildSettings } from './build-settings';

const PROD = BuildSettings.productionOrigin;
/**
 * Written out instead of built from BuildSettings, so the development expectations hold only while
 * VITE_DEV_HOST and VITE_DEV_HTTP_PORT are unset or equal to their defaults.
 */
const DEV = 'http://10.0.2.2:8000';

beforeEach(() => {
  ApiConfig.environmentName = 'prod';
  // Assigned directly because configure('') returns early and would leave the previous test's
  // address in place.
  ApiConfig.baseUrlOverride = '';
});

afterAll(() => {
  ApiConfig.environmentName = BuildSettings.environmentName;
  ApiConfig.baseUrlOverride = '';
});

describe('environment', () => {
  // The name is lower-cased but not trimmed, then compared with two words. Anything else means
  // production, so ' dev' with its leading blank selects prod.
  it.each([
    ['dev', AppEnvironment.dev],
    ['development', AppEnvironment.dev],
    ['Development', AppEnvironment.dev],
    ['DEV', AppEnvironment.dev],
    ['prod', AppEnvironment.prod],
    ['production', AppEnvironment.prod],
    ['staging', AppEnvironment.prod],
    ['', AppEnvironment.prod],
    [' dev', AppEnvironment.prod],
  ])('name %j selects %s', (name, expected) => {
    ApiConfig.environmentName = name;
    expect(ApiConfig.environment).toBe(expected);
  });

  it('is decided again on every call', () => {
    // Nothing is configured between the two reads: baseUrl goes through defaultOrigin to
    // environmentName each time. A cached environment would make the second read return DEV.
    ApiConfig.environmentName = 'dev';
    expect(ApiConfig.baseUrl).toBe(DEV);
    ApiConfig.environmentName = 'prod';
    expect(ApiConfig.baseUrl).toBe(PROD);
  });

  it('writes its text form with the enumeration name', () => {
    expect(appEnvironmentToString(AppEnvironment.dev)).toBe('AppEnvironment.dev');
    expect(appEnvironmentToString(AppEnvironment.prod)).toBe('AppEnvironment.prod');
  });

  it.each(['dev', 'Development'])(
    'with %j every default switches to the development column',
    (name) => {
      ApiConfig.environmentName = name;
      expect([ApiConfig.baseUrl, ApiConfig.wsHost, ApiConfig.wsScheme, ApiConfig.wsPort]).toEqual([
        DEV,
        '10.0.2.2',
        'ws',
        8080,
      ]);
      expect(ApiConfig.pairEndpoint).toBe(`${DEV}/api/v1/donation/signages/pair`);
    },
  );

  it('uses the production origin and its host for the realtime server in production', () => {
    // The origin must end without a slash or path, because endpoints append '/api/...' directly to
    // it.
    expect(PROD).toMatch(/^https:\/\/[^/]+$/);
    // The origin and the realtime host are separate build settings. This comparison fails when a
    // build changes one without the other.
    expect([ApiConfig.baseUrl, ApiConfig.wsHost, ApiConfig.wsScheme, ApiConfig.wsPort]).toEqual([
      PROD,
      new URL(PROD).hostname,
      'wss',
      443,
    ]);
  });

  it('keeps the realtime address on the environment whatever the override says', () => {
    // The override feeds baseUrl only; the realtime getters look at wsHostOverride and
    // wsPortOverride, which stay unset here.
    ApiConfig.configure('http://192.168.1.20:9000');
    expect([ApiConfig.wsHost, ApiConfig.wsScheme, ApiConfig.wsPort]).toEqual([
      new URL(PROD).hostname,
      'wss',
      443,
    ]);
    expect(ApiConfig.reverbKey).toBe(BuildSettings.reverbKey);
    expect(ApiConfig.reverbKey).toMatch(/^[\x21-\x7e]+$/);
  });
});

describe('configure', () => {
  // Blanks are trimmed before the slashes are stripped; in the other order the slash in the second
  // row would be hidden behind the blanks and stay. The text is not checked to be a URL, and '/'
  // shrinks to '', which means no override.
  it.each([
    ['http://192.168.1.20:8000///', 'http://192.168.1.20:8000'],
    ['  https://masjid.example.id/  ', 'https://masjid.example.id'],
    ['https://masjid.example.id/api/', 'https://masjid.example.id/api'],
    ['not a url', 'not a url'],
    ['/', ''],
  ])('stores %j as %j', (given, stored) => {
    ApiConfig.configure(given);
    expect(ApiConfig.baseUrlOverride).toBe(stored);
  });

  it('gives exactly one slash before the path after three trailing slashes', () => {
    ApiConfig.configure('http://192.168.1.20:8000///');
    expect(ApiConfig.baseUrl).toBe('http://192.168.1.20:8000');
    expect(ApiConfig.playlistEndpoint('signage_hw_1')).toBe(
      'http://192.168.1.20:8000/api/v1/donation/signages/signage_hw_1/playlist',
    );
  });

  it('leaves an earlier override in place for the empty string', () => {
    ApiConfig.configure('https://a.example');
    ApiConfig.configure('');
    expect(ApiConfig.baseUrl).toBe('https://a.example');
  });

  it('clears the override for a string of blanks, so the built-in origin applies again', () => {
    ApiConfig.configure('https://a.example');
    // Three blanks are not the empty string, so they get past the early return, are trimmed to ''
    // and overwrite the earlier address.
    ApiConfig.configure('   ');
    expect(ApiConfig.baseUrlOverride).toBe('');
    expect(ApiConfig.baseUrl).toBe(PROD);
  });
});

describe('endpoints', () => {
  const base = 'https://srv.example';
  beforeEach(() => {
    ApiConfig.configure(base);
  });

  // The endpoints are wrapped in functions because the table is built while tests are collected,
  // before the hook above has configured the base.
  it.each([
    [() => ApiConfig.pairingInitEndpoint, '/api/v1/donation/signages/pairing/init'],
    [
      () => ApiConfig.pairingStatusEndpoint('ps_42'),
      '/api/v1/donation/signages/pairing/status/ps_42',
    ],
    [() => ApiConfig.pairingExchangeEndpoint, '/api/v1/donation/signages/pairing/exchange'],
    [() => ApiConfig.pairEndpoint, '/api/v1/donation/signages/pair'],
    [
      () => ApiConfig.playlistEndpoint('signage_hw_9'),
      '/api/v1/donation/signages/signage_hw_9/playlist',
    ],
    [
      () => ApiConfig.heartbeatEndpoint('signage_hw_9'),
      '/api/v1/donation/signages/signage_hw_9/heartbeat',
    ],
    [() => ApiConfig.versionCheckUrl, '/api/v1/app-releases/latest'],
  ])('%# is the base URL followed by %s', (endpoint, path) => {
    expect(endpoint()).toBe(base + path);
  });

  it('inserts path parameters as they are, without percent-encoding', () => {
    // A blank, slash or question mark in an id goes straight into the URL and can change its
    // structure, so encoding is left to the caller.
    expect(ApiConfig.pairingStatusEndpoint('a b/c?')).toBe(
      `${base}/api/v1/donation/signages/pairing/status/a b/c?`,
    );
    expect(ApiConfig.heartbeatEndpoint('ü%20')).toBe(
      `${base}/api/v1/donation/signages/ü%20/heartbeat`,
    );
  });
});

describe('resolveMediaUrl', () => {
  const base = 'https://srv.example';
  beforeEach(() => {
    ApiConfig.configure(base);
  });

  it.each([
    ['storage/campaigns/a.mp4', `${base}/storage/campaigns/a.mp4`],
    ['/storage/campaigns/a.mp4', `${base}/storage/campaigns/a.mp4`],
    ['  storage/x.jpg \n', `${base}/storage/x.jpg`],
    ['http://127.0.0.1:8000/storage/a.jpg?v=3', `${base}/storage/a.jpg?v=3`],
    ['http://localhost/storage/b.jpg', `${base}/storage/b.jpg`],
    ['http://localhost:8000/m/c.png?a=1&b=2#frag', `${base}/m/c.png?a=1&b=2`],
    ['http://localhost.example:8000/m/e.png', `${base}/m/e.png`],
    ['http://user:pw@localhost/a.jpg', 'http://user:pw@localhost/a.jpg'],
    [`http://${BuildSettings.localDevHost}:8000/storage/d.mp4`, `${base}/storage/d.mp4`],
    ['https://127.0.0.1/storage/a.jpg', 'https://127.0.0.1/storage/a.jpg'],
    ['HTTP://localhost/a.jpg', `${base}/HTTP://localhost/a.jpg`],
    ['https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['http://cdn.example/v.mp4?x=1', 'http://cdn.example/v.mp4?x=1'],
    ['http://localhost:99999/a.jpg', 'http://localhost:99999/a.jpg'],
  ])('resolves %j to %j', (reference, url) => {
    expect(ApiConfig.resolveMediaUrl(reference)).toBe(url);
  });

  it.each(['', '   ', '\t\n'])(
    'resolves the blank reference %j to the empty string',
    (reference) => {
      // Without the check for blank text the result would be the base followed by a lone slash.
      expect(ApiConfig.resolveMediaUrl(reference)).toBe('');
    },
  );

  it('uses the built-in origin when no override is set', () => {
    ApiConfig.baseUrlOverride = '';
    expect(ApiConfig.resolveMediaUrl('a.jpg')).toBe(`${PROD}/a.jpg`);
  });
});
