/*
 * Runs the backend calls of ApiService against a fake HTTP layer and in-memory preferences, and
 * checks both the request sent and what ends up on the device. Pairing calls turn a refusal into
 * an ApiException with a user-facing text and store the pairing only after the reply has been
 * read. The playlist call also stores the settings that the reply pushes, provided the device is
 * still paired as it was when the call began. The last groups check the time limit of each call
 * and the replies of the contract fixtures.
 */
import errorReply from '../../../fixtures/contract/error-reply.json?raw';
import pairReply from '../../../fixtures/contract/pair-reply.json?raw';
import playlistReply from '../../../fixtures/contract/playlist-reply.json?raw';
import { Http, HttpTimeoutError } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import { AesGcmSecretBox, generateSecretKey, Secrets } from '../../platform/secret-box';
import { FakeHttp } from '../../test/fake-http';
import { MemoryPreferences } from '../../test/memory-preferences';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { DeviceStorage } from '../storage/device-storage';
import { parseJson, type JsonObject } from '../utils/json-reader';
import { ApiException } from './api-exception';
import { ApiService } from './api-service';

const BASE = 'https://srv.example';
const API = `${BASE}/api/v1/donation/signages`;
/**
 * Expected on the POST calls; the GET calls send no body and are expected to carry Accept alone.
 */
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

let http: FakeHttp;
let prefs: MemoryPreferences;

// The service reaches HTTP, preferences, secrets and the server address through shared static
// state, so each test replaces all of them. The address needs it most, because fetching a playlist
// can switch it to the stored server.
beforeEach(() => {
  http = new FakeHttp();
  Http.setInstance(http);
  prefs = new MemoryPreferences();
  Preferences.setInstance(prefs);
  Secrets.setInstance(new AesGcmSecretBox(generateSecretKey));
  ApiConfig.baseUrlOverride = '';
  ApiConfig.configure(BASE);
});

/** The message of the error a call fails with, in its text form. */
async function failure(call: Promise<unknown>): Promise<string> {
  // Turns the outcome into a value: a call that wrongly succeeds gives null and fails the class
  // check below instead of passing unnoticed.
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  // String() goes through the toString of ApiException, which is where the "Exception: " prefix in
  // the expected texts comes from.
  return String(error);
}

const paired = { device_token: 'tok-XYZ', name: 'Layar Lobby' };

describe('initPairing', () => {
  const url = `${API}/pairing/init`;
  const data = { session_id: 'ps_1', pairing_code: '123456', nonce: 'n', qr_payload: 'q' };

  it('posts the device uid and returns "data" on 201 with success true', async () => {
    http.on(url, { status: 201, body: { success: true, data } });
    expect(await ApiService.initPairing('signage_hw_1')).toEqual(data);
    const request = http.requests[0];
    expect(request).toMatchObject({ method: 'POST', url, headers: JSON_HEADERS });
    // Compared as text, so the exact serialised body is pinned and not just its content.
    expect(request?.body).toBe('{"device_uid":"signage_hw_1"}');
    expect(request?.timeoutMs).toBe(BuildSettings.httpTimeoutMs);
  });

  // Success needs both status 201 and a success that is the boolean true. A 200 fails even with
  // good data, and so does the text 'true'. The reply's message wins over the fixed text when
  // there is one, which is why the second row fails with "OK".
  it.each([
    [200, { success: true, data }, 'Exception: Gagal menginisiasi sesi pairing.'],
    [200, { success: true, data, message: 'OK' }, 'Exception: OK'],
    [201, { success: false, message: 'Perangkat diblokir.' }, 'Exception: Perangkat diblokir.'],
    [201, { success: false }, 'Exception: Gagal menginisiasi sesi pairing.'],
    [201, { success: 'true', data }, 'Exception: Gagal menginisiasi sesi pairing.'],
    [201, { data }, 'Exception: Gagal menginisiasi sesi pairing.'],
    [422, { message: 'device_uid wajib diisi.' }, 'Exception: device_uid wajib diisi.'],
  ])('fails on status %i with %j as %j', async (status, body, text) => {
    http.on(url, { status, body });
    expect(await failure(ApiService.initPairing('u'))).toBe(text);
  });

  // Only the rejection is checked here, not its class, as these failures need not be an
  // ApiException.
  it.each([
    ['a body that is not JSON', { status: 201, body: '<html>' }],
    ['a reply that is not an object', { status: 201, body: '[true]' }],
    ['a reply without "data"', { status: 201, body: { success: true } }],
    ['a transport error', { error: new Error('ClientException: Connection refused') }],
  ])('fails for %s', async (_what, reply) => {
    http.on(url, reply);
    await expect(ApiService.initPairing('u')).rejects.toThrow();
  });
});

describe('checkPairingStatus', () => {
  const url = `${API}/pairing/status/ps_9`;

  it('gets the status without a body and returns "data" on 200', async () => {
    http.on(url, { status: 200, body: { success: true, data: { is_claimed: true } } });
    expect(await ApiService.checkPairingStatus('ps_9')).toEqual({ is_claimed: true });
    // The whole request is compared, so a body or a content type added to this GET would fail the
    // test.
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: BuildSettings.httpTimeoutMs,
    });
  });

  // Only 200 counts as success here, so 201 fails as well, unlike in initPairing. The reply's own
  // message is left out of the error on purpose of this check, which sends one with each status.
  it.each([404, 201, 500])(
    'fails on %i with the fixed text whatever the reply says',
    async (status) => {
      http.on(url, { status, body: { success: false, message: 'Sesi tidak ditemukan.' } });
      expect(await failure(ApiService.checkPairingStatus('ps_9'))).toBe(
        'Exception: Gagal mengecek status pairing.',
      );
    },
  );
});

describe('exchangePairing', () => {
  const url = `${API}/pairing/exchange`;

  it('posts the exchange body in order and stores the pairing for this server', async () => {
    // The extra slashes must be gone both from the request, which has to match the URL above, and
    // from the address stored for later calls.
    ApiConfig.configure('https://srv.example///');
    http.on(url, { status: 200, body: { success: true, data: paired } });
    expect(await ApiService.exchangePairing('signage_hw_2', 'nonce-1', 'ps_1')).toEqual(paired);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url, headers: JSON_HEADERS });
    // The arguments are given as uid, nonce and session, while the body starts with the session.
    // The text comparison catches a swap of these strings, which the compiler cannot see, and
    // shows that name is sent as null rather than left out.
    expect(http.requests[0]?.body).toBe(
      '{"session_id":"ps_1","device_uid":"signage_hw_2","nonce":"nonce-1","name":null,"app_version":"1.0.0"}',
    );
    expect(await DeviceStorage.getDeviceUid()).toBe('signage_hw_2');
    expect(await DeviceStorage.getServerBaseUrl()).toBe(BASE);
    expect(await DeviceStorage.getDeviceName()).toBe('Layar Lobby');
    expect(await DeviceStorage.isPaired()).toBe(true);
    // Read past DeviceStorage to see the raw stored value: the token must not appear in it as
    // plain text, yet the same secret box must be able to open it again.
    const sealed = (await prefs.getString('device_token')) ?? '';
    expect(sealed).not.toContain('tok-XYZ');
    expect(await Secrets.getInstance().open(sealed)).toBe('tok-XYZ');
  });

  // A null name means that the reply says nothing about it, so the stored name stays while the
  // rest of the pairing is replaced.
  it('keeps an earlier device name when the reply names none', async () => {
    await DeviceStorage.savePairingData('Lama', 't', 'old', BASE);
    http.on(url, {
      status: 200,
      body: { success: true, data: { device_token: 't2', name: null } },
    });
    await ApiService.exchangePairing('u', 'n', 's');
    expect(await DeviceStorage.getDeviceName()).toBe('Lama');
  });

  // This call needs status 200, so a 201 is refused even with complete data, the reverse of
  // initPairing.
  it.each([
    [{ status: 200, body: { success: false } }, 'Exception: Gagal menyelesaikan pairing signage.'],
    [
      { status: 201, body: { success: true, data: paired } },
      'Exception: Gagal menyelesaikan pairing signage.',
    ],
    [
      { status: 409, body: { success: false, message: 'Sesi pairing sudah digunakan.' } },
      'Exception: Sesi pairing sudah digunakan.',
    ],
  ])('fails for %j as %j and stores nothing', async (reply, text) => {
    http.on(url, reply);
    expect(await failure(ApiService.exchangePairing('u', 'n', 's'))).toBe(text);
    // The raw keys are checked rather than the getters, so a half-written pairing under any key
    // would show.
    expect(prefs.rawKeys()).toEqual([]);
  });

  // The reply reports success but its data has a missing or wrongly typed member. The third row
  // has a valid token, so an empty store proves that the name is checked before anything is
  // written.
  it.each([
    ['without a token', { success: true, data: { name: 'x' } }],
    ['with a numeric token', { success: true, data: { device_token: 5 } }],
    ['with a numeric name', { success: true, data: { device_token: 't', name: 3 } }],
  ])('fails for a reply %s and stores nothing', async (_what, body) => {
    http.on(url, { status: 200, body });
    await expect(ApiService.exchangePairing('u', 'n', 's')).rejects.toThrow(TypeError);
    expect(prefs.rawKeys()).toEqual([]);
  });

  it('fails when the pairing cannot be stored', async () => {
    http.on(url, { status: 200, body: { success: true, data: paired } });
    prefs.memory.failWrites = true;
    // The storage error must reach the caller; otherwise the device would appear paired and lose
    // the pairing at the next start.
    await expect(ApiService.exchangePairing('u', 'n', 's')).rejects.toThrow(/QuotaExceededError/);
  });
});

describe('pairDevice', () => {
  const url = `${API}/pair`;

  it('posts the code body in order and stores the origin without a trailing slash', async () => {
    ApiConfig.configure('http://192.168.1.5:8000//');
    http.on('http://192.168.1.5:8000/api/v1/donation/signages/pair', {
      status: 200,
      body: { success: true, data: paired },
    });
    // The arguments run name, uid, code, whereas the body runs code, uid, name, so the text
    // comparison below also guards against mixing them up.
    expect(await ApiService.pairDevice('Layar Serambi', 'signage_hw_3', '967818')).toEqual(paired);
    expect(http.requests[0]?.headers).toEqual(JSON_HEADERS);
    expect(http.requests[0]?.body).toBe(
      '{"pairing_code":"967818","device_uid":"signage_hw_3","name":"Layar Serambi","orientation":"portrait","app_version":"1.0.0"}',
    );
    expect(await DeviceStorage.getServerBaseUrl()).toBe('http://192.168.1.5:8000');
    expect(await DeviceStorage.getDeviceUid()).toBe('signage_hw_3');
  });

  // The first row has no message and gets the fixed text; the second passes on the text of the
  // server.
  it.each([
    [
      { status: 200, body: { success: false } },
      'Exception: Gagal menghubungkan perangkat ke server.',
    ],
    [
      { status: 404, body: { message: 'Kode pairing tidak valid.' } },
      'Exception: Kode pairing tidak valid.',
    ],
  ])('fails for %j as %j', async (reply, text) => {
    http.on(url, reply);
    expect(await failure(ApiService.pairDevice('x', 'u', '000000'))).toBe(text);
  });
});

describe('fetchPlaylistResponse', () => {
  const url = `${API}/signage_hw_1/playlist`;
  // Builds a good reply with one campaign. The extra members are spread last, so they can also
  // replace a default such as mosque_name.
  const reply = (configuration: unknown, extra: object = {}) => ({
    status: 200,
    body: {
      success: true,
      data: { mosque_name: 'Masjid Raya', configuration, items: [{ campaign_id: 'c1' }], ...extra },
    },
  });

  it('sends the request to the stored server, without a body', async () => {
    await prefs.setString('server_base_url', 'https://stored.example/');
    // Matches by path on any host, so that the test itself can show which server the request went
    // to.
    http.on(/playlist$/, reply(null));
    const response = await ApiService.fetchPlaylistResponse('signage_hw_1');
    expect(response.items.map((i) => i.campaignId)).toEqual(['c1']);
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'https://stored.example/api/v1/donation/signages/signage_hw_1/playlist',
      headers: { Accept: 'application/json' },
      timeoutMs: BuildSettings.httpTimeoutMs,
    });
    // The switch outlasts the call: the shared address now points at the stored server, with its
    // trailing slash removed, instead of the one configured before each test.
    expect(ApiConfig.baseUrl).toBe('https://stored.example');
  });

  it('keeps the current server when the stored address is empty', async () => {
    await prefs.setString('server_base_url', '');
    http.on(url, reply(null));
    await ApiService.fetchPlaylistResponse('signage_hw_1');
    expect(http.requests[0]?.url).toBe(url);
  });

  // Any status but 200 is an error, 201 included. The message of the reply is ignored and the
  // number is shown instead.
  it.each([500, 201, 404])('fails on %i with the status code', async (status) => {
    http.on(url, { status, body: { message: 'ignored' } });
    expect(await failure(ApiService.fetchPlaylistResponse('signage_hw_1'))).toBe(
      `Exception: Gagal memuat playlist signage: ${status}`,
    );
  });

  it('stores the pushed mosque name, schedule, theme, font scale and prayer place', async () => {
    // Carries a member that the app has no name for, to show that the schedule is stored whole and
    // not field by field.
    const schedule = { enabled: true, sleep_at: '22:00', wake_at: '04:30', extra: { x: 1 } };
    http.on(
      url,
      reply({
        sleep_schedule: schedule,
        theme: 'onyx_dark',
        font_scale: 1.2,
        prayer_latitude: -6.9175,
        prayer_longitude: 107.6191,
      }),
    );
    const response = await ApiService.fetchPlaylistResponse('signage_hw_1');
    expect(response.mosqueName).toBe('Masjid Raya');
    expect(await DeviceStorage.getMosqueName()).toBe('Masjid Raya');
    expect(await DeviceStorage.getSleepSchedule()).toEqual(schedule);
    expect(await DeviceStorage.getTheme()).toBe('onyx_dark');
    expect(await DeviceStorage.getFontScale()).toBe(1.2);
    expect(await DeviceStorage.getPrayerLatitude()).toBe(-6.9175);
    expect(await DeviceStorage.getPrayerLongitude()).toBe(107.6191);
  });

  it('stores the pushed values one after the other in a fixed order', async () => {
    const written: string[] = [];
    // Stands in for both setters and only notes the key, so nothing reaches the store during this
    // test.
    const record = (key: string): Promise<void> => {
      written.push(key);
      return Promise.resolve();
    };
    vi.spyOn(prefs, 'setString').mockImplementation(record);
    vi.spyOn(prefs, 'setDouble').mockImplementation(record);
    http.on(
      url,
      reply({
        prayer_longitude: 1,
        prayer_latitude: 2,
        font_scale: 1.5,
        theme: 'x',
        sleep_schedule: {},
      }),
    );
    await ApiService.fetchPlaylistResponse('signage_hw_1');
    expect(written).toEqual([
      'mosque_name',
      'sleep_schedule_json',
      'display_theme',
      'font_scale',
      'prayer_latitude',
      'prayer_longitude',
    ]);
  });

  // Each value is unusable in its own way: a list for the schedule, an empty theme, a null scale,
  // a latitude sent as text. All are skipped without an error, so one bad setting does not cost
  // the screen its playlist.
  it('stores nothing when the reply pushes nothing usable', async () => {
    http.on(
      url,
      reply(
        {
          sleep_schedule: [1],
          theme: '',
          font_scale: null,
          prayer_latitude: '-6.9',
          prayer_longitude: null,
        },
        { mosque_name: '' },
      ),
    );
    await ApiService.fetchPlaylistResponse('signage_hw_1');
    expect(prefs.rawKeys()).toEqual([]);
  });

  // Both limits are exclusive: 0.51 and 2.49 are stored, 0.5 and 2.5 are not. A number outside
  // them is skipped and the call still succeeds.
  it.each([
    [1, 1.0],
    [2.49, 2.49],
    [0.51, 0.51],
    [2.5, null],
    [0.5, null],
    [3, null],
    [0, null],
    [-1, null],
  ])('stores a pushed font scale of %s as %s', async (scale, stored) => {
    http.on(url, reply({ font_scale: scale }));
    await ApiService.fetchPlaylistResponse('signage_hw_1');
    expect(await prefs.getDouble('font_scale')).toBe(stored);
  });

  // Font scale is stricter than the prayer place: a text here fails the call, while a latitude
  // sent as text is merely skipped.
  it('fails for a font scale that is not a number', async () => {
    http.on(url, reply({ font_scale: '1.2' }));
    await expect(ApiService.fetchPlaylistResponse('signage_hw_1')).rejects.toThrow(TypeError);
  });

  // The limits themselves are allowed, as 90 and -180 show, while 90.5 and 180.1 are dropped. Each
  // coordinate is judged alone, so the last row stores a latitude without a longitude.
  it.each([
    [{ prayer_latitude: 90, prayer_longitude: -180 }, 90, -180],
    [{ prayer_latitude: 90.5, prayer_longitude: 180.1 }, null, null],
    [{ prayer_latitude: true, prayer_longitude: [1] }, null, null],
    [{ prayer_latitude: -6 }, -6, null],
  ])('stores the pushed prayer place of %j only in range', async (config, latitude, longitude) => {
    http.on(url, reply(config));
    await ApiService.fetchPlaylistResponse('signage_hw_1');
    expect([
      await DeviceStorage.getPrayerLatitude(),
      await DeviceStorage.getPrayerLongitude(),
    ]).toEqual([latitude, longitude]);
  });

  it('stores the schedule as a copy of the pushed object', async () => {
    http.on(url, reply({ sleep_schedule: { enabled: false, sleep_hour: 21 } }));
    await ApiService.fetchPlaylistResponse('signage_hw_1');
    // Checks the stored text itself: the members keep their order and no defaults are added.
    expect(await prefs.getString('sleep_schedule_json')).toBe('{"enabled":false,"sleep_hour":21}');
  });

  // The reply has to be parsed completely before the first setting is written, or a bad reply
  // could leave some of its values behind.
  it.each([
    ['an unreadable item', { status: 200, body: '{"data":{"items":[{"duration_sec":15.0}]}}' }],
    ['a "mosque_id" number', { status: 200, body: { data: { mosque_id: 1 } } }],
    ['a body that is not JSON', { status: 200, body: 'Bad Gateway' }],
  ])('fails for %s and stores nothing', async (_what, r) => {
    http.on(url, r);
    await expect(ApiService.fetchPlaylistResponse('signage_hw_1')).rejects.toThrow();
    expect(prefs.rawKeys()).toEqual([]);
  });

  // Pushes a maintenance PIN along with the display settings, so the tests below also cover values
  // that must not outlive a pairing.
  const fullConfig = {
    sleep_schedule: { enabled: true, sleep_at: '21:00', wake_at: '04:00' },
    theme: 'onyx_dark',
    font_scale: 1.2,
    prayer_latitude: -6.9,
    maintenance_pin: '4321',
    display_scale: 2,
  };

  // In both cases the device no longer holds the pairing that the request was made for. Storing
  // the late reply would put the old mosque's settings on an unpaired device or on one that now
  // belongs to another pairing.
  it.each([
    ['unpaired', () => DeviceStorage.unpair()],
    ['paired anew', () => DeviceStorage.savePairingData(null, 'tok-2', 'signage_hw_2', BASE)],
  ])('a reply that arrives after the device was %s stores nothing', async (_what, change) => {
    vi.useFakeTimers();
    await DeviceStorage.savePairingData('Layar', 'tok-1', 'signage_hw_1', BASE);
    http.on(url, { ...reply(fullConfig), delayMs: 1000 });
    const call = ApiService.fetchPlaylistResponse('signage_hw_1');
    // The reply takes 1000 ms, so at 500 ms the request is under way and the pairing changes in
    // the middle of it.
    await vi.advanceTimersByTimeAsync(500);
    await change();
    // Taken after the change, since unpairing and pairing alter the stored keys themselves; only
    // what the late reply adds should count.
    const before = prefs.rawKeys();
    await vi.advanceTimersByTimeAsync(500);
    const response = await call;
    // The caller still receives the parsed reply; only the storing is skipped.
    expect(response.mosqueName).toBe('Masjid Raya');
    expect(prefs.rawKeys()).toEqual(before);
    expect(await DeviceStorage.getMosqueName()).toBeNull();
    expect(await DeviceStorage.getMaintenancePin()).toBeNull();
  });

  // Covers the narrower gap: the pairing was still valid when storing began. The unpair has to win
  // in the end, whichever values were written before or after it was asked for.
  it('an unpair asked for while the pushed values are being stored removes them all', async () => {
    await DeviceStorage.savePairingData('Layar', 'tok-1', 'signage_hw_1', BASE);
    http.on(url, reply(fullConfig));
    const unpairing: Promise<void>[] = [];
    // Bound before the spy is installed, so the replacement can still perform the real write
    // without calling itself.
    const setString = prefs.setString.bind(prefs);
    vi.spyOn(prefs, 'setString').mockImplementation((key, value) => {
      // The unpair comes in between two of the reply's writes.
      if (key === 'mosque_name') unpairing.push(DeviceStorage.unpair());
      return setString(key, value);
    });
    await ApiService.fetchPlaylistResponse('signage_hw_1');
    // Confirms that the unpair really was started, and only once, before its result is judged.
    expect(unpairing).toHaveLength(1);
    // The unpair was started without being awaited, so it may still be running when the fetch
    // returns; checking the keys earlier would depend on timing.
    await Promise.all(unpairing);
    // These two keys are what an unpair leaves behind. Any other key would be a pushed value or
    // pairing data that survived it.
    expect(prefs.rawKeys().sort()).toEqual(['is_paired', 'server_base_url']);
  });

  it('gives up after the time limit with a time-out error', async () => {
    vi.useFakeTimers();
    http.on(url, { ...reply(null), delayMs: BuildSettings.httpTimeoutMs + 60_000 });
    const call = ApiService.fetchPlaylistResponse('signage_hw_1');
    // Both handlers are attached before the clock moves, so the rejection is caught when it comes
    // and is not reported as unhandled.
    const outcome = call.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // Stops one millisecond short of the limit, where the request has been sent once; the last
    // millisecond then brings the time-out. The fake reply is due 60 seconds later and cannot be
    // what ends the call.
    await vi.advanceTimersByTimeAsync(BuildSettings.httpTimeoutMs - 1);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('sendHeartbeat', () => {
  const url = `${API}/signage_hw_1/heartbeat`;

  it('posts the app version to the stored server and ignores the reply', async () => {
    await prefs.setString('server_base_url', 'https://stored.example//');
    // A status of 500 with a body that is not JSON must still resolve, which shows that neither is
    // looked at.
    http.on(/heartbeat$/, { status: 500, body: 'oops' });
    await expect(ApiService.sendHeartbeat('signage_hw_1')).resolves.toBeUndefined();
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://stored.example/api/v1/donation/signages/signage_hw_1/heartbeat',
      headers: JSON_HEADERS,
      body: '{"app_version":"1.0.0"}',
    });
  });

  // Ignoring the reply does not extend to a request that never got one; that error is left to the
  // caller.
  it('raises a transport error', async () => {
    http.on(url, { error: new Error('ClientException: Network is unreachable') });
    await expect(ApiService.sendHeartbeat('signage_hw_1')).rejects.toThrow(
      'Network is unreachable',
    );
  });
});

describe('time limit', () => {
  it.each([
    ['initPairing', () => ApiService.initPairing('u')],
    ['checkPairingStatus', () => ApiService.checkPairingStatus('s')],
    ['exchangePairing', () => ApiService.exchangePairing('u', 'n', 's')],
    ['pairDevice', () => ApiService.pairDevice('x', 'u', '1')],
    ['fetchPlaylistResponse', () => ApiService.fetchPlaylistResponse('u')],
    ['sendHeartbeat', () => ApiService.sendHeartbeat('u')],
  ])('bounds %s by the build setting', async (_name, call) => {
    // Answers each call with a status that none of them accepts, so the test needs no valid reply
    // per method. The heartbeat resolves regardless, the others reject, and the catch below evens
    // this out.
    http.on(() => true, { status: 599, body: {} });
    await call().catch(() => undefined);
    // Comparing the full list also shows that each method sends exactly one request, without a
    // retry after the failure.
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([BuildSettings.httpTimeoutMs]);
  });
});

describe('replies of the backend contract fixtures', () => {
  it('stores what the fixture playlist pushes', async () => {
    // The expected values come from the fixture itself, so the test follows changes to it. The
    // values must stay within the accepted ranges, because one that is skipped would not be
    // stored.
    const config = (parseJson(playlistReply) as { data: { configuration: JsonObject } }).data
      .configuration;
    http.on(`${API}/u/playlist`, { status: 200, body: playlistReply });
    const response = await ApiService.fetchPlaylistResponse('u');
    expect(await DeviceStorage.getMosqueName()).toBe(response.mosqueName);
    expect(await DeviceStorage.getTheme()).toBe(config.theme);
    expect(await DeviceStorage.getFontScale()).toBe(config.font_scale);
    expect(await DeviceStorage.getSleepSchedule()).toEqual(config.sleep_schedule);
    expect(await DeviceStorage.getPrayerLatitude()).toBe(config.prayer_latitude);
    expect(await DeviceStorage.getPrayerLongitude()).toBe(config.prayer_longitude);
  });

  it('stores the fixture pairing', async () => {
    const data = (parseJson(pairReply) as { data: JsonObject }).data;
    http.on(`${API}/pair`, { status: 200, body: pairReply });
    expect(await ApiService.pairDevice('x', 'signage_hw_5', '123456')).toEqual(data);
    expect(await DeviceStorage.getDeviceName()).toBe(data.name);
    const sealed = (await prefs.getString('device_token')) ?? '';
    // The token is stored sealed, so it has to be opened before it can be compared with the
    // fixture.
    expect(await Secrets.getInstance().open(sealed)).toBe(data.device_token);
  });

  it('fails with the message of the fixture error reply', async () => {
    // The fixture is imported as raw text and sent unchanged as the reply, so the message reaches
    // the error through the same parsing as a real one.
    const { message } = parseJson(errorReply) as { message: string };
    http.on(`${API}/pairing/exchange`, { status: 409, body: errorReply });
    expect(await failure(ApiService.exchangePairing('u', 'n', 's'))).toBe(`Exception: ${message}`);
  });
});
