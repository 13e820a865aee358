/*
 * Pins how a device's settings live in a typed key-value store: key names, write order, values for
 * absent keys, sealing of the token and clearing on unpair. DeviceStorage is called statically and
 * works on the installed Preferences and Secrets instances, so each test starts with a new store
 * and secret box. Results are checked through its own getters and also through the raw keys, the
 * stored text and the recorded operations. Failures take two routes: pairing data and plain
 * settings pass a store error to the caller, while the sleep schedule and the playlist copy log it
 * and carry on.
 */
import { Preferences, PreferenceTypeError } from '../../platform/preferences';
import { AesGcmSecretBox, generateSecretKey, Secrets } from '../../platform/secret-box';
import { captureLog } from '../../test/log-capture';
import { MemoryPreferences } from '../../test/memory-preferences';
import { SignagePlaylistItem } from '../models/signage-playlist-item';
import { parseJson, type JsonObject } from '../utils/json-reader';
import { DeviceStorage } from './device-storage';

/** The real typed store in memory, recording every write and removal in order. */
class RecordingPreferences extends MemoryPreferences {
  /**
   * Tests empty this through its length, since the reference is readonly, to look at the
   * operations of one later call alone.
   */
  readonly ops: string[] = [];

  override setString(key: string, value: string): Promise<void> {
    // Noted before the store is asked, so the list shows the order of calls and includes a write
    // that is then refused.
    this.ops.push(`set ${key}`);
    return super.setString(key, value);
  }
  override setBool(key: string, value: boolean): Promise<void> {
    // The value is part of the entry because pairing and unpairing write the same key and differ
    // only in true or false.
    this.ops.push(`set ${key}=${String(value)}`);
    return super.setBool(key, value);
  }
  override remove(key: string): Promise<void> {
    this.ops.push(`remove ${key}`);
    return super.remove(key);
  }
}

/**
 * Typed as the recording class, so tests can reach ops, rawKeys and the memory behind the store.
 */
let prefs: RecordingPreferences;

beforeEach(() => {
  prefs = new RecordingPreferences();
  Preferences.setInstance(prefs);
  // A real box, so sealed text can be opened again within the same test. A new box replaces it for
  // the next test.
  Secrets.setInstance(new AesGcmSecretBox(generateSecretKey));
});

// Once at the end is enough, as beforeEach replaces both instances for each test.
afterAll(() => {
  Preferences.setInstance(null);
  Secrets.setInstance(null);
});

/**
 * Goes through fromJson, so an item built here has had the same conversions as one read back from
 * the store, and the two can be compared with toEqual.
 */
const item = (json: JsonObject): SignagePlaylistItem => SignagePlaylistItem.fromJson(json);

describe('pairing data', () => {
  it('writes the keys in order and seals the token', async () => {
    const log = captureLog();
    // The arguments are name, token, uid and server address. All are texts, so the compiler does
    // not notice two of them swapped.
    await DeviceStorage.savePairingData(
      'Layar Utama',
      'tok-secret-123',
      'signage_hw_7',
      'https://s.example',
    );
    // The paired flag comes after the data it vouches for, so a first pairing cut off between
    // writes is not yet marked as paired.
    expect(prefs.ops).toEqual([
      'set device_uid',
      'set device_token',
      'set server_base_url',
      'set device_name',
      'set is_paired=true',
    ]);
    expect(await DeviceStorage.getDeviceUid()).toBe('signage_hw_7');
    expect(await DeviceStorage.getServerBaseUrl()).toBe('https://s.example');
    expect(await DeviceStorage.getDeviceName()).toBe('Layar Utama');
    expect(await DeviceStorage.isPaired()).toBe(true);

    // Reads the raw text past DeviceStorage, to see what really lies in the store.
    const stored = await prefs.getString('device_token');
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('tok-secret-123');
    expect(await Secrets.getInstance().open(stored ?? '')).toBe('tok-secret-123');
    // Searches all stored values, so a readable copy of the token under another key would be found
    // as well.
    expect([...prefs.memory.map.values()].join('\n')).not.toContain('tok-secret-123');
    expect(log.lines.join('\n')).not.toContain('tok-secret-123');
  });

  it('keeps an older device name when none is given', async () => {
    await DeviceStorage.savePairingData('Lama', 't1', 'u1', 'https://a.example');
    // Forgets the operations of the first pairing but leaves its data in the store.
    prefs.ops.length = 0;
    // A null name means no new name: the key is not written and the old name stays, while the uid
    // is replaced.
    await DeviceStorage.savePairingData(null, 't2', 'u2', 'https://b.example');
    expect(prefs.ops).not.toContain('set device_name');
    expect(await DeviceStorage.getDeviceName()).toBe('Lama');
    expect(await DeviceStorage.getDeviceUid()).toBe('u2');
  });

  // The caller has to learn that the pairing was not kept, so the error is not turned into a log
  // line as it is for the playlist copy.
  it('fails loudly when the store refuses the write', async () => {
    prefs.memory.failWrites = true;
    await expect(DeviceStorage.savePairingData('x', 't', 'u', 'https://a.example')).rejects.toThrow(
      /QuotaExceededError/,
    );
  });

  it('reads nothing stored as absent and not paired', async () => {
    expect(await DeviceStorage.getDeviceUid()).toBeNull();
    expect(await DeviceStorage.getDeviceName()).toBeNull();
    expect(await DeviceStorage.getServerBaseUrl()).toBeNull();
    expect(await DeviceStorage.isPaired()).toBe(false);
  });
});

describe('getOrCreateDeviceUid', () => {
  it('creates a signage_hw_ uid from the clock once, and a new one after unpair', async () => {
    // The uid is the prefix followed by the clock's milliseconds, so a fixed clock makes it
    // predictable.
    vi.useFakeTimers({ now: 1_718_000_000_000 });
    const first = await DeviceStorage.getOrCreateDeviceUid();
    expect(first).toBe('signage_hw_1718000000000');
    // Half a second later a newly made uid would end in 500, so getting the first one again shows
    // that it was stored and reused.
    vi.setSystemTime(1_718_000_000_500);
    expect(await DeviceStorage.getOrCreateDeviceUid()).toBe(first);
    expect(await DeviceStorage.getDeviceUid()).toBe(first);
    await DeviceStorage.unpair();
    // Unpairing removed the stored uid, so the current clock value is used this time.
    expect(await DeviceStorage.getOrCreateDeviceUid()).toBe('signage_hw_1718000000500');
  });

  it('replaces an empty stored uid', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_001 });
    // An empty text counts as no uid, although the key exists. The new uid must also be stored,
    // not just returned, which the second check covers.
    await prefs.setString('device_uid', '');
    expect(await DeviceStorage.getOrCreateDeviceUid()).toBe('signage_hw_1700000000001');
    expect(await DeviceStorage.getDeviceUid()).toBe('signage_hw_1700000000001');
  });
});

describe('per-device settings', () => {
  // Null stands for a setting that was never made, while theme, font scale, rotation and sleep
  // mode have a default of their own. The reads are wrapped in functions because the table is
  // built before beforeEach has installed a store.
  it.each([
    ['mosque_name', () => DeviceStorage.getMosqueName(), null],
    ['display_theme', () => DeviceStorage.getTheme(), 'emerald_gold'],
    ['font_scale', () => DeviceStorage.getFontScale(), 1.0],
    ['screen_rotation_quarters', () => DeviceStorage.getScreenRotation(), 0],
    ['is_manual_sleep', () => DeviceStorage.isManualSleepMode(), false],
    ['prayer_latitude', () => DeviceStorage.getPrayerLatitude(), null],
    ['prayer_longitude', () => DeviceStorage.getPrayerLongitude(), null],
    ['jumat_duration_minutes', () => DeviceStorage.getJumatDurationMinutes(), null],
    ['prayer_offsets_minutes', () => DeviceStorage.getPrayerOffsetsMinutes(), null],
    ['display_scale', () => DeviceStorage.getDisplayScale(), null],
  ])('%s reads %j when absent', async (_key, read, fallback) => {
    expect(await read()).toBe(fallback);
  });

  // The unknown theme name and the rotation of 7 come back as saved: storing neither validates nor
  // clamps, so a caller that needs a valid range must enforce it.
  it.each([
    [
      'mosque_name',
      () => DeviceStorage.saveMosqueName('Masjid Al-Ikhlas'),
      () => DeviceStorage.getMosqueName(),
      'Masjid Al-Ikhlas',
    ],
    [
      'display_theme',
      () => DeviceStorage.saveTheme('no_such_theme'),
      () => DeviceStorage.getTheme(),
      'no_such_theme',
    ],
    [
      'font_scale',
      () => DeviceStorage.saveFontScale(3.75),
      () => DeviceStorage.getFontScale(),
      3.75,
    ],
    [
      'screen_rotation_quarters',
      () => DeviceStorage.saveScreenRotation(7),
      () => DeviceStorage.getScreenRotation(),
      7,
    ],
    [
      'is_manual_sleep',
      () => DeviceStorage.setManualSleepMode(true),
      () => DeviceStorage.isManualSleepMode(),
      true,
    ],
    [
      'prayer_latitude',
      () => DeviceStorage.savePrayerLatitude(-6.9175),
      () => DeviceStorage.getPrayerLatitude(),
      -6.9175,
    ],
    [
      'prayer_longitude',
      () => DeviceStorage.savePrayerLongitude(107.6191),
      () => DeviceStorage.getPrayerLongitude(),
      107.6191,
    ],
    [
      'display_scale',
      () => DeviceStorage.saveDisplayScale(2.5),
      () => DeviceStorage.getDisplayScale(),
      2.5,
    ],
  ])('%s stores its value unchanged under its own key', async (key, save, read, value) => {
    await save();
    // The exact list shows that a setter touches no key besides its own.
    expect(prefs.rawKeys()).toEqual([key]);
    expect(await read()).toBe(value);
  });

  // Each row writes a value of another type straight into the store. The functions look up prefs
  // only when they run, and this matters because the variable is still unassigned while the table
  // is built.
  it.each([
    ['font_scale', () => prefs.setString('font_scale', '1.2'), () => DeviceStorage.getFontScale()],
    ['display_theme', () => prefs.setInt('display_theme', 2), () => DeviceStorage.getTheme()],
    [
      'screen_rotation_quarters',
      () => prefs.setDouble('screen_rotation_quarters', 1.5),
      () => DeviceStorage.getScreenRotation(),
    ],
    ['is_paired', () => prefs.setString('is_paired', 'true'), () => DeviceStorage.isPaired()],
    [
      'is_manual_sleep',
      () => prefs.setInt('is_manual_sleep', 1),
      () => DeviceStorage.isManualSleepMode(),
    ],
    ['device_uid', () => prefs.setBool('device_uid', true), () => DeviceStorage.getDeviceUid()],
    [
      'server_base_url',
      () => prefs.setInt('server_base_url', 1),
      () => DeviceStorage.getServerBaseUrl(),
    ],
  ])('a value of the wrong type under %s is a read error', async (_key, put, read) => {
    await put();
    // A wrong type is not treated like an absent key: the text 1.2 is not parsed as a number, 1 is
    // not taken for true, and no default steps in.
    await expect(read()).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('lets a store failure of a plain setter reach the caller', async () => {
    prefs.memory.failWrites = true;
    await expect(DeviceStorage.saveTheme('onyx_dark')).rejects.toThrow(/QuotaExceededError/);
  });
});

describe('sleep schedule', () => {
  // Times appear both as numbers and as text; the storage keeps them side by side and does not
  // derive one from the other.
  const record = {
    enabled: true,
    sleep_hour: 22,
    sleep_minute: 0,
    wake_hour: 5,
    wake_minute: 30,
    sleep_at: '22:00',
    wake_at: '05:30',
  };

  it('stores the record as JSON text and reads it back whole', async () => {
    await DeviceStorage.saveSleepSchedule(record);
    // Parsed before comparing, so the order of the members in the text does not matter.
    expect(parseJson((await prefs.getString('sleep_schedule_json')) ?? '')).toEqual(record);
    expect(await DeviceStorage.getSleepSchedule()).toEqual(record);
  });

  it('replaces an earlier record instead of merging', async () => {
    await DeviceStorage.saveSleepSchedule(record);
    await DeviceStorage.saveSleepSchedule({ enabled: false });
    // Had the records been merged, the hours and minutes of the first would still be here.
    expect(await DeviceStorage.getSleepSchedule()).toEqual({ enabled: false });
  });

  // Null leaves the key unset, while the other row stores an empty text. Both are ordinary absence
  // and not worth a log line.
  it.each([[null], ['']])('gives no record and no log line for %j', async (text) => {
    const log = captureLog();
    if (text !== null) await prefs.setString('sleep_schedule_json', text);
    expect(await DeviceStorage.getSleepSchedule()).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // Valid JSON is not enough, as the record must be an object. The last row would make a plain
  // setting's getter reject, but here it ends as a log line and null.
  it.each([
    ['a JSON array', () => prefs.setString('sleep_schedule_json', '[1,2]')],
    ['bad JSON', () => prefs.setString('sleep_schedule_json', '{"enabled":')],
    ['a JSON text', () => prefs.setString('sleep_schedule_json', '"22:00"')],
    ['a wrongly typed preference', () => prefs.setBool('sleep_schedule_json', true)],
  ])('gives no record for %s and logs one line', async (_what, put) => {
    await put();
    // Capturing starts after the bad value is in place, so the single line belongs to the read.
    const log = captureLog();
    expect(await DeviceStorage.getSleepSchedule()).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.count('[DeviceStorage] Failed to read sleep schedule: ')).toBe(1);
  });

  it('swallows a failed save with one log line', async () => {
    prefs.memory.failWrites = true;
    const log = captureLog();
    // Awaited without a rejects check: if the error reached the caller, the test would fail here.
    await DeviceStorage.saveSleepSchedule(record);
    expect(log.lines).toEqual([
      '[DeviceStorage] Failed to save sleep schedule: Error: QuotaExceededError: write refused',
    ]);
  });
});

describe('offline playlist copy', () => {
  // The item is named by id, yet the stored text carries c-1 as campaign_id. The type is lowered
  // to merchant_promo and 12.9 donors become 12.
  const a = item({
    id: 'c-1',
    item_type: 'MERCHANT_PROMO',
    target_amount: 5000000,
    collected_amount: 1250000.5,
    percentage: 25,
    donor_count: 12.9,
    duration_sec: 0,
    impact_conversion: 15000,
    reaction: { audio_chime: true, duration_sec: 8 },
  });
  // Leaves most fields out, to show what is written for them, such as null for the conversion and
  // the reaction.
  const b = item({ campaign_id: 'c-2', title: 'Renovasi Masjid', video_url: 'storage/v.mp4' });

  it('stores items in order with amounts written with a fraction, and the local sync time', async () => {
    // Built from local parts, since the sync time is stored as local time without a zone.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 7, 5, 9, 42) });
    const log = captureLog();
    await DeviceStorage.saveCachedPlaylist([a, b]);
    const text = (await prefs.getString('cached_playlist_json')) ?? '';
    // Pins the order of the fields as well as that of the items.
    expect(text.startsWith('[{"item_type":"merchant_promo","campaign_id":"c-1",')).toBe(true);
    // Amounts keep a fraction even when whole, while the duration stays an integer. JSON.stringify
    // would write 0 for both, so the text needs its own number formatting.
    expect(text).toContain('"min_donation_amount":0.0,"duration_sec":0,');
    // 5000000 gains a .0 and 25 becomes 25.0, whereas 1250000.5 already has a fraction and stays
    // as it is.
    expect(text).toContain(
      '"target_amount":5000000.0,"collected_amount":1250000.5,"percentage":25.0,"donor_count":12,',
    );
    // The two closing braces end the reaction and then the item, so the reaction is the last
    // field. Its duration remains the integer 8.
    expect(text).toContain(
      '"impact_conversion":15000.0,"reaction":{"audio_chime":true,"duration_sec":8}}',
    );
    expect(text).toContain('"impact_conversion":null,"reaction":null}]');
    expect(await prefs.getString('last_synced_at')).toBe('2024-05-01T07:05:09.042');
    expect(log.lines).toEqual(['[DeviceStorage] Saved 2 campaigns to offline local cache.']);
  });

  it('reads the copy back into equal items', async () => {
    await DeviceStorage.saveCachedPlaylist([a, b]);
    const log = captureLog();
    // The fraction in a's donor count was already cut when the item was built, so nothing is lost
    // between saving and loading.
    expect(await DeviceStorage.getCachedPlaylist()).toEqual([a, b]);
    expect(log.lines).toEqual(['[DeviceStorage] Loaded 2 campaigns from offline local cache.']);
  });

  it('writes a whole collected amount with a fraction too', async () => {
    await DeviceStorage.saveCachedPlaylist([
      item({ campaign_id: 'c-3', collected_amount: 1250000 }),
    ]);
    expect(await prefs.getString('cached_playlist_json')).toContain(
      '"collected_amount":1250000.0,',
    );
  });

  it('keeps a very large amount readable', async () => {
    // JavaScript prints numbers from 1e21 upward with an exponent. Appending .0 to 1e+21 would
    // give text that is not valid JSON, and the whole copy would then be unreadable.
    const rich = item({ campaign_id: 'x', target_amount: 1e21 });
    await DeviceStorage.saveCachedPlaylist([rich]);
    expect(await DeviceStorage.getCachedPlaylist()).toEqual([rich]);
  });

  it('swallows a failed save with one log line', async () => {
    prefs.memory.failWrites = true;
    const log = captureLog();
    // A lost offline copy must not fail the caller, so the refusal ends as one log line.
    await DeviceStorage.saveCachedPlaylist([a]);
    expect(log.lines).toEqual([
      '[DeviceStorage] Failed to save offline cache: Error: QuotaExceededError: write refused',
    ]);
  });

  // Text made only of white space counts as nothing stored, just like a missing key.
  it.each([[null], [''], ['  \n ']])(
    'reads %j as an empty playlist without a log line',
    async (text) => {
      if (text !== null) await prefs.setString('cached_playlist_json', text);
      const log = captureLog();
      expect(await DeviceStorage.getCachedPlaylist()).toEqual([]);
      expect(log.lines).toEqual([]);
    },
  );

  // Unlike absent text, an empty array is a valid copy with no items, so the load is logged with a
  // count of 0.
  it('reads an empty array as an empty playlist and says so', async () => {
    await prefs.setString('cached_playlist_json', '[]');
    const log = captureLog();
    expect(await DeviceStorage.getCachedPlaylist()).toEqual([]);
    expect(log.lines).toEqual(['[DeviceStorage] Loaded 0 campaigns from offline local cache.']);
  });

  // One bad element discards the good ones before it too, so a caller does not get part of a
  // playlist. The last row matters because JSON.parse turns 15.0 into 15: the reader must notice
  // how the number was written, not just its value.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an object instead of an array', '{"items":[]}'],
    ['an element that is not an object', '[{"campaign_id":"a"},42]'],
    ['a field of the wrong type', '[{"campaign_id":"a"},{"campaign_id":7}]'],
    ['a duration written with a fraction', '[{"campaign_id":"a","duration_sec":15.0}]'],
  ])('discards the whole copy for %s with one log line', async (_what, text) => {
    await prefs.setString('cached_playlist_json', text);
    const log = captureLog();
    expect(await DeviceStorage.getCachedPlaylist()).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.count('[DeviceStorage] Error reading offline cache: ')).toBe(1);
  });

  it('treats a wrongly typed preference as an unreadable copy', async () => {
    // The read error that a plain setting passes on is caught here and handled like broken text.
    await prefs.setInt('cached_playlist_json', 3);
    const log = captureLog();
    expect(await DeviceStorage.getCachedPlaylist()).toEqual([]);
    expect(log.count('[DeviceStorage] Error reading offline cache: ')).toBe(1);
  });
});

describe('storeForPairing', () => {
  it('writes while the pairing it was given holds, and nothing once it has changed', async () => {
    await DeviceStorage.savePairingData('Layar', 'tok', 'signage_hw_1', 'https://s.example');
    // Taken while the pairing is in force; work started under it hands the value back later, to
    // show which pairing it belongs to.
    const epoch = DeviceStorage.pairingEpoch;
    // True tells the caller that the pairing still held and the write was run.
    expect(await DeviceStorage.storeForPairing(epoch, () => DeviceStorage.saveTheme('x'))).toBe(
      true,
    );
    expect(await DeviceStorage.getTheme()).toBe('x');
    // Deliberately not awaited, so that the next request arrives while the unpair is still
    // pending.
    const unpairing = DeviceStorage.unpair();
    // Asked for after the unpair: it waits for it and then finds the pairing gone.
    const late = DeviceStorage.storeForPairing(epoch, () => DeviceStorage.saveMosqueName('Lama'));
    await unpairing;
    // A changed pairing is reported as false and not as an error, and the write function is not
    // run. Otherwise the old mosque name would turn up on the newly unpaired device.
    expect(await late).toBe(false);
    expect(await DeviceStorage.getMosqueName()).toBeNull();
  });

  it('an unpair asked for during a write waits for it, then removes what it wrote', async () => {
    await DeviceStorage.savePairingData('Layar', 'tok', 'signage_hw_1', 'https://s.example');
    const order: string[] = [];
    const write = DeviceStorage.storeForPairing(DeviceStorage.pairingEpoch, async () => {
      // Must not be awaited inside the write: the unpair waits for this write to end, so each
      // would wait for the other for good.
      const unpairing = DeviceStorage.unpair().then(() => order.push('unpaired'));
      // The unpair has already been asked for, yet this save still goes through, and the unpair
      // removes it afterwards.
      await DeviceStorage.saveMosqueName('Masjid');
      order.push('written');
      void unpairing;
    });
    await write;
    // The write resolves before the unpair has finished, so the order is polled until both entries
    // are there.
    await vi.waitFor(() => {
      expect(order).toEqual(['written', 'unpaired']);
    });
    expect(await DeviceStorage.getMosqueName()).toBeNull();
    expect(await DeviceStorage.isPaired()).toBe(false);
  });

  it('a failed write leaves later pairing changes running', async () => {
    // The epoch is the current one, so the write is really run and its own error reaches the
    // caller, not a plain false.
    const epoch = DeviceStorage.pairingEpoch;
    await expect(
      DeviceStorage.storeForPairing(epoch, () => Promise.reject(new Error('disk full'))),
    ).rejects.toThrow('disk full');
    // Pairing changes wait for one another. If the failed write blocked those behind it or passed
    // its error on, this call would hang or reject.
    await DeviceStorage.unpair();
    expect(await DeviceStorage.isPaired()).toBe(false);
  });
});

describe('unpair', () => {
  it('removes every per-device key in order, clears the flag and keeps the server address', async () => {
    // Fills the per-device keys so that leftovers can be seen. A new per-device setting should be
    // saved here as well, or the check of the remaining keys cannot notice that unpair forgot it.
    await DeviceStorage.savePairingData('Layar', 'tok', 'signage_hw_1', 'https://s.example');
    await DeviceStorage.saveMosqueName('Masjid');
    await DeviceStorage.saveSleepSchedule({ enabled: true });
    await DeviceStorage.setManualSleepMode(true);
    await DeviceStorage.saveTheme('onyx_dark');
    await DeviceStorage.saveFontScale(1.4);
    await DeviceStorage.saveScreenRotation(1);
    await DeviceStorage.saveCachedPlaylist([item({ campaign_id: 'c' })]);
    await DeviceStorage.savePrayerLatitude(-6.2);
    await DeviceStorage.savePrayerLongitude(106.8);
    await DeviceStorage.saveJumatDurationMinutes(45);
    await DeviceStorage.savePrayerOffsetsMinutes({ Subuh: 2 });
    await DeviceStorage.saveDisplayScale(1.5);
    await DeviceStorage.saveMaintenancePin('{"salt":"s","hash":"h","failures":0,"locked_until":0}');
    // Drops the operations of the setup, so the list below holds the unpair alone.
    prefs.ops.length = 0;

    await DeviceStorage.unpair();

    // Keys are removed whether or not they were set: the two calendar keys are listed although
    // nothing here wrote them. The flag comes last and is written as false, not removed, and the
    // server address does not occur.
    expect(prefs.ops).toEqual([
      'remove device_uid',
      'remove device_token',
      'remove device_name',
      'remove mosque_name',
      'remove sleep_schedule_json',
      'remove is_manual_sleep',
      'remove display_theme',
      'remove font_scale',
      'remove screen_rotation_quarters',
      'remove cached_playlist_json',
      'remove last_synced_at',
      'remove prayer_latitude',
      'remove prayer_longitude',
      'remove maintenance_pin',
      'remove jumat_duration_minutes',
      'remove prayer_offsets_minutes',
      'remove display_scale',
      'remove mosque_calendar_json',
      'remove mosque_calendar_defaults_json',
      'set is_paired=false',
    ]);
    // Sorted, so the comparison does not depend on the order in which the store holds its keys.
    expect(prefs.rawKeys().sort()).toEqual(['is_paired', 'server_base_url']);
    // With the keys gone, the getters fall back to their defaults, so the next pairing does not
    // inherit the look of the last one.
    expect(await DeviceStorage.getTheme()).toBe('emerald_gold');
    expect(await DeviceStorage.getFontScale()).toBe(1.0);
    expect(await DeviceStorage.getScreenRotation()).toBe(0);
    expect(await DeviceStorage.isManualSleepMode()).toBe(false);
    expect(await DeviceStorage.isPaired()).toBe(false);
    expect(await DeviceStorage.getServerBaseUrl()).toBe('https://s.example');
    expect(await DeviceStorage.getSleepSchedule()).toBeNull();
    expect(await DeviceStorage.getPrayerLatitude()).toBeNull();
    expect(await DeviceStorage.getJumatDurationMinutes()).toBeNull();
    expect(await DeviceStorage.getPrayerOffsetsMinutes()).toBeNull();
    expect(await DeviceStorage.getMaintenancePin()).toBeNull();
  });
});

describe('mosque prayer adjustments', () => {
  it('keeps the Friday length under its own key until removed', async () => {
    await DeviceStorage.saveJumatDurationMinutes(45);
    expect(prefs.rawKeys()).toEqual(['jumat_duration_minutes']);
    expect(await DeviceStorage.getJumatDurationMinutes()).toBe(45);
    await DeviceStorage.removeJumatDurationMinutes();
    // Null means that no length is set, which a caller can tell apart from any stored number of
    // minutes.
    expect(await DeviceStorage.getJumatDurationMinutes()).toBeNull();
  });

  it('keeps the offsets whole as JSON text until removed', async () => {
    // Offsets can be negative, and the prayers not named stay out of the record instead of being
    // filled with 0.
    await DeviceStorage.savePrayerOffsetsMinutes({ Subuh: 2, Isya: -3 });
    expect(prefs.rawKeys()).toEqual(['prayer_offsets_minutes']);
    expect(await DeviceStorage.getPrayerOffsetsMinutes()).toEqual({ Subuh: 2, Isya: -3 });
    await DeviceStorage.removePrayerOffsetsMinutes();
    expect(await DeviceStorage.getPrayerOffsetsMinutes()).toBeNull();
  });

  // The first text breaks off, the second is valid JSON but an array and not an object. Both read
  // as if no offsets were set, so a damaged value does not make the getter reject.
  it.each(['{"Subuh":', '[1,2]'])(
    'reads unreadable offsets %j as absent, with a log line',
    async (text) => {
      const log = captureLog();
      await prefs.setString('prayer_offsets_minutes', text);
      expect(await DeviceStorage.getPrayerOffsetsMinutes()).toBeNull();
      expect(log.count('[DeviceStorage] Failed to read prayer offsets: ')).toBe(1);
    },
  );
});
