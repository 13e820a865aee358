/*
 * Checks the maintenance PIN from push to keypad: how digits or a PBKDF2 digest become a stored
 * record, how verify counts wrong entries and locks, and how damaged records and failing stores
 * are handled. Pushes go through DeviceSettingsSync.storePushed, while setPin, verify, status and
 * clear are called directly. Tests that touch the store call setup first, and the time is passed
 * in as T0, so lock-outs are tested without waiting. Tests that look inside the store read the raw
 * preference text, in which the record's JSON is wrapped in an outer JSON entry.
 */
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { captureLog } from '../../test/log-capture';
import type { MemoryPreferences } from '../../test/memory-preferences';
import { installFakePlatform } from '../../test/fake-platform';
import { DeviceStorage } from '../storage/device-storage';
import { DeviceSettingsSync } from './device-settings-sync';
import { MAINTENANCE_PIN_LOCK_MS, MaintenancePinService } from './maintenance-pin-service';

/**
 * A fixed time handed to status and verify, so that the remaining lock time can be compared
 * exactly.
 */
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);

function setup() {
  const { prefs } = installFakePlatform();
  // Reads the memory map past DeviceStorage, so the key needs its full prefix here; null means
  // that no entry exists.
  const raw = () => prefs.memory.map.get('tevaro.maintenance_pin') ?? null;
  return { prefs, raw };
}

describe('MaintenancePinService', () => {
  it('stores a pushed PIN only as a salted digest and accepts it on the keypad', async () => {
    const { raw } = setup();
    const log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin: '482913' });
    const stored = raw();
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('482913');
    // Two layers of JSON: the outer entry holds its text in v, and that text is the record itself.
    const entry = JSON.parse(stored ?? '') as { v: string };
    const record = JSON.parse(entry.v) as Record<string, unknown>;
    // 32 hex digits are a salt of 16 bytes, and the 64 below are a digest of 32 bytes.
    expect(record.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(record.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(log.lines.join('\n')).not.toContain('482913');

    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('482913', T0)).toEqual({ result: 'ok' });
    // The fifth wrong entry in a row locks, so the first one leaves 4.
    expect(await MaintenancePinService.verify('482914', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
  });

  it('salts each device differently: the same PIN gives another digest', async () => {
    const { raw } = setup();
    await MaintenancePinService.setPin('1234');
    const first = raw();
    await MaintenancePinService.clear();
    await MaintenancePinService.setPin('1234');
    // The record was cleared between the two calls, so the second setPin has to draw a salt again;
    // equal texts would mean a fixed salt.
    expect(raw()).not.toEqual(first);
  });

  // The number 1234 is refused although its digits would form a valid PIN: a pushed PIN has to be
  // text.
  it.each([
    ['letters', 'abcd'],
    ['20 digits', '12345678901234567890'],
    ['3 digits', '123'],
    ['a number', 1234],
    ['an object', { pin: '1234' }],
  ])('ignores a pushed PIN of %s with a log line that does not show it', async (_name, value) => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    const before = raw();
    const log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin: value });
    expect(raw()).toBe(before);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[MaintenancePinService\] Ignored a pushed maintenance_pin/);
    // For the object, the text to look for is the PIN inside it, since String(value) would give
    // only "[object Object]".
    expect(log.lines[0]).not.toContain(typeof value === 'object' ? '1234' : String(value));
  });

  it.each([[null], ['']])('clears the PIN when %j is pushed; an absent key keeps it', async (v) => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    // A push of theme alone comes first, to show that a missing key is told apart from one given
    // as null.
    await DeviceSettingsSync.storePushed({ theme: 'serene_teal' });
    expect(raw()).not.toBeNull();
    await DeviceSettingsSync.storePushed({ maintenance_pin: v });
    expect(raw()).toBeNull();
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
  });

  it('locks for five minutes after five wrong PINs in a row, then counts afresh', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    // Wrong entries one to four count down from 4 to 1; the fifth, below, gets the lock itself and
    // no attemptsLeft.
    for (const left of [4, 3, 2, 1]) {
      expect(await MaintenancePinService.verify('0000', T0)).toEqual({
        result: 'wrong',
        attemptsLeft: left,
      });
    }
    expect(await MaintenancePinService.verify('0000', T0)).toEqual({
      result: 'locked',
      lockedForMs: MAINTENANCE_PIN_LOCK_MS,
    });
    // Locked: even the right PIN is refused, and the status says for how long.
    expect(await MaintenancePinService.verify('2468', T0 + 60_000)).toEqual({
      result: 'locked',
      lockedForMs: MAINTENANCE_PIN_LOCK_MS - 60_000,
    });
    // The remaining time is measured from the time passed in: one minute into the lock, four of
    // its five minutes are left.
    expect(await MaintenancePinService.status(T0 + 60_000)).toEqual({
      required: true,
      lockedForMs: MAINTENANCE_PIN_LOCK_MS - 60_000,
    });
    // The exact end of the lock already counts as unlocked.
    const after = T0 + MAINTENANCE_PIN_LOCK_MS;
    expect(await MaintenancePinService.status(after)).toEqual({ required: true, lockedForMs: 0 });
    // The five earlier failures are gone: a wrong entry after the lock leaves 4 again and does not
    // lock at once.
    expect(await MaintenancePinService.verify('1111', after)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
    expect(await MaintenancePinService.verify('2468', after)).toEqual({ result: 'ok' });
  });

  it('a right PIN resets the count of wrong ones', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    // Four wrong entries stop one short of the lock; without the reset, the wrong one after the
    // right PIN would be the fifth and would lock.
    for (let i = 0; i < 4; i++) await MaintenancePinService.verify('0000', T0);
    expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
    expect(await MaintenancePinService.verify('0000', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
  });

  it('the same PIN pushed again by the sync does not lift a lock-out; a new PIN does', async () => {
    setup();
    await DeviceSettingsSync.storePushed({ maintenance_pin: '2468' });
    for (let i = 0; i < 5; i++) await MaintenancePinService.verify('0000', T0);
    // If a repeated push wrote a new record, its zero count would end the lock-out, so the service
    // has to recognise the stored PIN and leave the record alone.
    await DeviceSettingsSync.storePushed({ maintenance_pin: '2468' });
    expect(await MaintenancePinService.status(T0)).toMatchObject({
      lockedForMs: MAINTENANCE_PIN_LOCK_MS,
    });
    await DeviceSettingsSync.storePushed({ maintenance_pin: '1357' });
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('1357', T0)).toEqual({ result: 'ok' });
  });

  it('a lock set far ahead by a clock set back lasts at most five minutes', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    for (let i = 0; i < 5; i++) await MaintenancePinService.verify('0000', T0);
    // The clock now reads an hour before the lock was set, so its end lies 65 minutes ahead; the
    // reported time is capped at the full lock length.
    expect(await MaintenancePinService.status(T0 - 3_600_000)).toEqual({
      required: true,
      lockedForMs: MAINTENANCE_PIN_LOCK_MS,
    });
  });

  it('is cleared by unpairing, with the other per-device settings', async () => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    await DeviceStorage.unpair();
    expect(raw()).toBeNull();
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
  });

  it('an unreadable stored record still asks for a PIN and accepts none', async () => {
    const { prefs } = setup();
    // The outer entry is readable but its text is not a record. Taking that for "no PIN" would
    // open the menu, so it counts as a PIN that nothing matches.
    prefs.memory.map.set('tevaro.maintenance_pin', JSON.stringify({ t: 'string', v: 'garbage' }));
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect((await MaintenancePinService.verify('1234', T0)).result).toBe('wrong');
  });
});

/** A digest as the backend sends it in "maintenance_pin_digest". */
function backendDigest(pin: string, iterations = 100_000): Record<string, unknown> {
  // Each call draws its own salt, so two digests of one PIN differ; the lock-out tests rely on
  // this.
  const salt = randomBytes(16).toString('hex');
  // The salt goes into the derivation as its 16 raw bytes, not as hex text, and the 32-byte result
  // gives 64 hex digits.
  const hash = pbkdf2Sync(pin, Buffer.from(salt, 'hex'), iterations, 32, 'sha256').toString('hex');
  return { algorithm: 'pbkdf2-sha256', iterations, salt, hash };
}

/** Writes the stored record as text, as an earlier build or a damaged store may have left it. */
function storeRecord(prefs: MemoryPreferences, record: string): void {
  // The outer entry stays valid whatever the record holds, so a test can put the fault in the
  // record alone.
  prefs.putRaw('maintenance_pin', JSON.stringify({ t: 'string', v: record }));
}

/**
 * Undoes both JSON layers, the entry and the record in its v; a record has to be stored first.
 */
const storedRecord = (raw: () => string | null): Record<string, unknown> =>
  JSON.parse((JSON.parse(raw() ?? '') as { v: string }).v) as Record<string, unknown>;

describe('a PIN pushed as a slow digest', () => {
  it('is kept as it came and accepts the PIN on the keypad; the log shows none of it', async () => {
    const { raw } = setup();
    const log = captureLog();
    const digest = backendDigest('482913');
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: digest });
    // algorithm is stored under the name kdf, and the count and the lock start at 0. Comparing the
    // whole object also shows that nothing else is kept.
    expect(storedRecord(raw)).toEqual({
      salt: digest.salt,
      hash: digest.hash,
      kdf: 'pbkdf2-sha256',
      iterations: 100_000,
      failures: 0,
      locked_until: 0,
    });
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('482914', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
    expect(await MaintenancePinService.verify('482913', T0)).toEqual({ result: 'ok' });
    const text = log.lines.join('\n');
    // The salt and the hash count as secrets as much as the PIN does, so the log is searched for
    // all three.
    for (const secret of ['482913', String(digest.salt), String(digest.hash)]) {
      expect(text).not.toContain(secret);
    }
  });

  it('wins over digits pushed beside it', async () => {
    setup();
    await DeviceSettingsSync.storePushed({
      maintenance_pin: '1111',
      maintenance_pin_digest: backendDigest('2222'),
    });
    // The two keys carry different PINs, so the results tell which one was stored: 2222 opens the
    // menu and 1111 is a wrong entry.
    expect(await MaintenancePinService.verify('2222', T0)).toEqual({ result: 'ok' });
    expect((await MaintenancePinService.verify('1111', T0)).result).toBe('wrong');
  });

  it('the same digest again keeps a lock-out; a new one (new salt) lifts it', async () => {
    setup();
    const digest = backendDigest('2468');
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: digest });
    for (let i = 0; i < 5; i++) await MaintenancePinService.verify('0000', T0);
    // The spread makes a new object with equal fields, so the digest has to be recognised by its
    // content, not by identity.
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: { ...digest } });
    expect(await MaintenancePinService.status(T0)).toMatchObject({
      lockedForMs: MAINTENANCE_PIN_LOCK_MS,
    });
    // The PIN is unchanged but the salt is new. The digest alone does not tell that the PIN is the
    // same, so it counts as a new one and the lock goes.
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: backendDigest('2468') });
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
  });

  // Each case changes one field of the stored digest, so the comparison has to cover iterations,
  // salt and hash alike.
  it.each([
    ['a digest of the same PIN with more iterations', { iterations: 100_001 }],
    ['another salt', { salt: 'ab'.repeat(16) }],
    ['another hash', { hash: 'cd'.repeat(32) }],
  ])('takes %s as a new PIN, with a fresh count', async (_name, change) => {
    const { raw } = setup();
    const digest = backendDigest('2468');
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: digest });
    // One wrong entry raises failures to 1, so the 0 expected below shows that the count really
    // started again.
    await MaintenancePinService.verify('0000', T0);
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: { ...digest, ...change } });
    expect(storedRecord(raw)).toMatchObject({ ...change, failures: 0 });
  });

  it('replaces a PIN an older backend pushed as digits', async () => {
    setup();
    await DeviceSettingsSync.storePushed({ maintenance_pin: '1357' });
    // Digits first, then a digest of the same PIN, then a digest of another: the last push decides
    // which PIN opens the menu.
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: backendDigest('1357') });
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: backendDigest('9753') });
    expect(await MaintenancePinService.verify('9753', T0)).toEqual({ result: 'ok' });
  });

  it('is cleared by a null digest, and a null digest with nothing stored logs nothing', async () => {
    const { raw } = setup();
    let log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: null });
    expect(log.lines).toEqual([]);
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: backendDigest('2468') });
    // A new capture leaves out the line logged for setting the PIN, so only the clearing is seen.
    log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: null });
    expect(raw()).toBeNull();
    expect(log.lines).toEqual(['[MaintenancePinService] Maintenance PIN cleared by the backend.']);
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
  });

  // The digest cases each change one field of an otherwise valid digest. 99,999 and 2,000,001 lie
  // one step outside the accepted 100,000 to 2,000,000; a salt of 33 characters fails on its odd
  // length, one of 14 is too short, and capitals are refused.
  it.each<[string, unknown]>([
    ['another algorithm', { ...backendDigest('2468'), algorithm: 'sha256' }],
    ['99,999 iterations', { ...backendDigest('2468'), iterations: 99_999 }],
    ['2,000,001 iterations', { ...backendDigest('2468'), iterations: 2_000_001 }],
    ['iterations that are not whole', { ...backendDigest('2468'), iterations: 100_000.5 }],
    ['iterations as text', { ...backendDigest('2468'), iterations: '100000' }],
    ['a salt that is not hexadecimal', { ...backendDigest('2468'), salt: 'zz'.repeat(16) }],
    ['a salt of 7 bytes', { ...backendDigest('2468'), salt: 'ab'.repeat(7) }],
    ['a salt of an odd length', { ...backendDigest('2468'), salt: 'a'.repeat(33) }],
    ['a salt in capitals', { ...backendDigest('2468'), salt: 'AB'.repeat(16) }],
    ['a salt as a number', { ...backendDigest('2468'), salt: 1234 }],
    ['a short hash', { ...backendDigest('2468'), hash: 'ab'.repeat(31) }],
    ['a hash with text around it', { ...backendDigest('2468'), hash: `x${'ab'.repeat(32)}` }],
    ['a hash as a number', { ...backendDigest('2468'), hash: 12 }],
    ['the digits', '2468'],
    ['a list', []],
    ['an empty object', {}],
  ])('ignores %s, keeping the stored PIN, with a log line without the value', async (_n, v) => {
    const { raw } = setup();
    await MaintenancePinService.setPin('1357');
    const before = raw();
    const log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: v });
    expect(raw()).toBe(before);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^\[MaintenancePinService\] Ignored a pushed maintenance_pin_digest: expected a pbkdf2-sha256 digest, got /,
    );
    // These are pieces of the bad values in the table: the PIN, the repeated ab, the zz salt and
    // the capitals.
    expect(log.lines[0]).not.toMatch(/2468|abab|zzzz|AB/);
  });

  it('accepts the bounds of its iterations', async () => {
    setup();
    // Both ends are inclusive. verify repeats the derivation with up to two million rounds, hence
    // the longer limit of 20 seconds for this test.
    for (const iterations of [100_000, 2_000_000]) {
      const digest = backendDigest('2468', iterations);
      await DeviceSettingsSync.storePushed({ maintenance_pin_digest: digest });
      expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
      expect((await MaintenancePinService.verify('2468', T0)).result).toBe('ok');
    }
  }, 20_000);
});

describe('stored records', () => {
  it('accepts the PIN of a record written before digests came from the backend', async () => {
    const { prefs } = setup();
    const salt = randomBytes(16).toString('hex');
    // Records of this form have no kdf field and hash the salt, a colon and the PIN with a single
    // SHA-256; verify has to keep accepting them.
    const hash = createHash('sha256').update(`${salt}:4826`).digest('hex');
    // Two failures are already counted, so the wrong entry below is the third and leaves 2.
    storeRecord(prefs, JSON.stringify({ salt, hash, failures: 2, locked_until: 0 }));
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('4825', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 2,
    });
    expect(await MaintenancePinService.verify('4826', T0)).toEqual({ result: 'ok' });
  });

  // All of these parse as JSON, so the shape has to be checked as well: a text salt and hash and,
  // where a kdf is named, a known kind with enough iterations.
  it.each([
    ['a salt that is a number', '{"salt":1}'],
    ['a salt and no hash', '{"salt":"ab"}'],
    ['a hash and no salt', '{"hash":"ab"}'],
    ['a list', '[]'],
    ['text', '"ab"'],
    ['null', 'null'],
    ['a digest of another kind', '{"salt":"ab","hash":"cd","kdf":"scrypt","iterations":100000}'],
    ['too few iterations', '{"salt":"ab","hash":"cd","kdf":"pbkdf2-sha256","iterations":5}'],
    ['no iterations', '{"salt":"ab","hash":"cd","kdf":"pbkdf2-sha256"}'],
  ])('valid JSON but %s still asks for a PIN and accepts none', async (_name, record) => {
    const { prefs } = setup();
    storeRecord(prefs, record);
    const log = captureLog();
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    // attemptsLeft stays at 5, because there is no readable record in which a failure could be
    // counted.
    expect(await MaintenancePinService.verify('1234', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 5,
    });
    expect(log.has('[MaintenancePinService] Stored maintenance PIN is unreadable')).toBe(true);
  });

  // An unreadable record cannot match what is pushed, so the push replaces it. This gives a way
  // out of a menu that accepts no PIN.
  it.each([
    ['digits', { maintenance_pin: '2468' }],
    ['a digest', { maintenance_pin_digest: backendDigest('2468') }],
  ])('a PIN pushed as %s over an unreadable record is stored', async (_name, config) => {
    const { prefs } = setup();
    storeRecord(prefs, '{"salt":1}');
    await DeviceSettingsSync.storePushed(config);
    expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
  });

  it('an empty stored text counts as no PIN', async () => {
    const { prefs } = setup();
    storeRecord(prefs, '');
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
  });

  // The last number is what one wrong entry leaves. An ill-formed count is read as 0, which gives
  // 4; with an ill-formed lock the count of 3 stands, the entry makes it 4, and 1 is left.
  it.each([
    ['a count that is not whole', { failures: 1.5, locked_until: 0 }, 4],
    ['a count as text', { failures: '3', locked_until: 0 }, 4],
    ['a lock that is not a number', { failures: 3, locked_until: 'soon' }, 1],
    ['a lock that is not finite', { failures: 3, locked_until: null }, 1],
  ])('reads %s as zero', async (_name, fields, attemptsLeft) => {
    const { prefs } = setup();
    const salt = 'ab'.repeat(16);
    const hash = createHash('sha256').update(`${salt}:2468`).digest('hex');
    storeRecord(prefs, JSON.stringify({ salt, hash, ...fields }));
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('0000', T0)).toEqual({
      result: 'wrong',
      attemptsLeft,
    });
  });
});

describe('verify and clear', () => {
  it('opens the menu when no PIN is stored, and writes nothing', async () => {
    const { raw } = setup();
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
    // With no PIN stored there is nothing to compare, so verify answers ok for these digits and
    // saves no count.
    expect(await MaintenancePinService.verify('1234', T0)).toEqual({ result: 'ok' });
    expect(raw()).toBeNull();
  });

  it('clear() removes the PIN; clearing nothing is harmless', async () => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    await MaintenancePinService.clear();
    expect(raw()).toBeNull();
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
    // The second clear finds nothing to remove and must neither throw nor leave an entry behind.
    await MaintenancePinService.clear();
    expect(raw()).toBeNull();
  });

  it('a right PIN after wrong ones writes a clean record; a right PIN with none writes nothing', async () => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    // Kept as the reference: after one wrong and one right entry the record must equal this one
    // again, with the same salt and hash and a count of 0.
    const clean = storedRecord(raw);
    await MaintenancePinService.verify('0000', T0);
    expect(storedRecord(raw)).toMatchObject({ failures: 1, locked_until: 0 });
    expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
    expect(storedRecord(raw)).toEqual(clean);
    const before = raw();
    expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
    expect(raw()).toBe(before);
  });

  // A typed text that cannot be a PIN still uses up one of the five tries.
  it.each(['123', '123456789', '12a4', ''])(
    'refuses %j typed without comparing it, counting it as wrong',
    async (typed) => {
      setup();
      await MaintenancePinService.setPin('2468');
      expect(await MaintenancePinService.verify(typed, T0)).toEqual({
        result: 'wrong',
        attemptsLeft: 4,
      });
    },
  );

  it('setPin refuses a PIN that is not 4 to 8 digits', async () => {
    const { raw } = setup();
    // setPin raises for a malformed PIN, unlike a push, which only logs and ignores it.
    await expect(MaintenancePinService.setPin('123')).rejects.toThrow(RangeError);
    expect(raw()).toBeNull();
  });

  // Both ends of the 4 to 8 digits are tried, and spaces are not trimmed: ' 1234' is refused.
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12 34', false],
    [' 1234', false],
  ])('isWellFormed(%j) is %s', (pin, wellFormed) => {
    expect(MaintenancePinService.isWellFormed(pin)).toBe(wellFormed);
  });
});

describe('log lines and edge cases', () => {
  const P = '[MaintenancePinService]';

  // The log names the kind of a bad value, not the value. The digits '1234' count as "text of
  // another form" where a digest is expected, and a list is told apart from an object.
  it.each<[string, unknown, string]>([
    ['maintenance_pin', 'abcd', 'text of another form'],
    ['maintenance_pin', 1234, 'a number'],
    ['maintenance_pin', true, 'a boolean'],
    ['maintenance_pin', ['1234'], 'a list'],
    ['maintenance_pin', { pin: '1234' }, 'an object'],
    ['maintenance_pin_digest', '1234', 'text of another form'],
    ['maintenance_pin_digest', [], 'a list'],
    ['maintenance_pin_digest', { hash: 'ab' }, 'an object'],
    ['maintenance_pin_digest', 7, 'a number'],
  ])('a pushed %s of %j is logged as %s', async (key, value, kind) => {
    setup();
    const log = captureLog();
    await DeviceSettingsSync.storePushed({ [key]: value });
    const expected =
      key === 'maintenance_pin'
        ? `${P} Ignored a pushed maintenance_pin: expected 4 to 8 digits, got ${kind}.`
        : `${P} Ignored a pushed maintenance_pin_digest: expected a pbkdf2-sha256 digest, got ${kind}.`;
    expect(log.lines).toEqual([expected]);
  });

  it.each([
    ['digits', () => ({ maintenance_pin: '2468' })],
    ['a digest', () => ({ maintenance_pin_digest: backendDigest('2468') })],
  ])('setting by %s logs it once; the same again logs nothing', async (_name, config) => {
    setup();
    const log = captureLog();
    // Built once and pushed twice: calling config again would draw a new salt for the digest,
    // which counts as a new PIN and would log a second line.
    const pushed = config();
    await DeviceSettingsSync.storePushed(pushed);
    await DeviceSettingsSync.storePushed(pushed);
    expect(log.lines).toEqual([`${P} Maintenance PIN set by the backend.`]);
  });

  it('clearing by digits with nothing stored changes and logs nothing', async () => {
    const { raw } = setup();
    const log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin: '' });
    expect(log.lines).toEqual([]);
    expect(raw()).toBeNull();
    // setPin logs nothing here, so the one line expected below comes from the push that clears the
    // PIN.
    await MaintenancePinService.setPin('2468');
    await DeviceSettingsSync.storePushed({ maintenance_pin: '' });
    expect(log.lines).toEqual([`${P} Maintenance PIN cleared by the backend.`]);
  });

  it('the fifth wrong PIN logs the lock-out', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    const log = captureLog();
    for (let i = 0; i < 5; i++) await MaintenancePinService.verify('0000', T0);
    // Only the fifth entry logs; the four before it leave no line.
    expect(log.lines).toEqual([`${P} Maintenance menu locked for 5 minutes after 5 wrong PINs.`]);
  });

  it('digits of the PIN a backend digest holds replace it with their own record and count', async () => {
    const { raw } = setup();
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: backendDigest('2468') });
    await MaintenancePinService.verify('0000', T0);
    await DeviceSettingsSync.storePushed({ maintenance_pin: '2468' });
    const record = storedRecord(raw);
    // A record made from digits has no kdf, so the digest was replaced although both hold the same
    // PIN, and its count of 1 went with it.
    expect(record).not.toHaveProperty('kdf');
    expect(record).toMatchObject({ failures: 0 });
    expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
  });

  it('takes each bound of the iterations as its own PIN', async () => {
    setup();
    await DeviceSettingsSync.storePushed({ maintenance_pin_digest: backendDigest('1111') });
    // The record has to keep the number of iterations it came with, because verify must repeat the
    // derivation with that same number.
    await DeviceSettingsSync.storePushed({
      maintenance_pin_digest: backendDigest('2222', 2_000_000),
    });
    expect((await MaintenancePinService.verify('2222', T0)).result).toBe('ok');
  }, 20_000);

  // A list holding one string turns into that string when a regular expression is tested against
  // it, so a pattern check alone would let it through; the type has to be checked too.
  it.each([
    ['a salt given as a list', { salt: ['0011223344556677'] }],
    ['a hash given as a list', { hash: ['ab'.repeat(32)] }],
    ['a hash of 33 bytes', { hash: 'ab'.repeat(33) }],
  ])('ignores a digest with %s', async (_name, change) => {
    const { raw } = setup();
    await DeviceSettingsSync.storePushed({
      maintenance_pin_digest: { ...backendDigest('2468'), ...change },
    });
    // Nothing was stored before, so null shows that the refused digest left no record at all.
    expect(raw()).toBeNull();
  });

  it('a stored hash of another length matches no PIN', async () => {
    const { prefs } = setup();
    // This record is readable, with text for both salt and hash, but its one-byte hash cannot
    // equal a 32-byte digest. The comparison has to answer "wrong" for unequal lengths and not
    // throw.
    storeRecord(prefs, JSON.stringify({ salt: 'ab', hash: 'cd', failures: 0, locked_until: 0 }));
    expect((await MaintenancePinService.verify('1234', T0)).result).toBe('wrong');
  });

  it('a lock-out that has run out starts a fresh count, whatever count was stored', async () => {
    const { prefs, raw } = setup();
    const salt = 'ab'.repeat(16);
    const hash = createHash('sha256').update(`${salt}:2468`).digest('hex');
    // The lock ended one millisecond before T0. Left alone, the stored 3 would become 4 and leave
    // 1; the ended lock sets the count back to 0 first, so 4 are left.
    storeRecord(prefs, JSON.stringify({ salt, hash, failures: 3, locked_until: T0 - 1 }));
    expect(await MaintenancePinService.verify('0000', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
    // The count is already 0 and only the old lock time remains, so a right entry still has to
    // write the record to bring locked_until to 0.
    storeRecord(prefs, JSON.stringify({ salt, hash, failures: 0, locked_until: T0 - 1 }));
    expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
    expect(storedRecord(raw)).toMatchObject({ failures: 0, locked_until: 0 });
  });

  it('a right PIN on a clean record writes nothing', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    // The raw text would look the same after an equal record was written again, so a spy on the
    // save is needed to show that no write took place.
    const save = vi.spyOn(DeviceStorage, 'saveMaintenancePin');
    try {
      expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
      expect(save).not.toHaveBeenCalled();
    } finally {
      save.mockRestore();
    }
  });

  it('names the rule when setPin refuses', async () => {
    setup();
    await expect(MaintenancePinService.setPin('12')).rejects.toThrow(
      'A maintenance PIN has 4 to 8 digits',
    );
  });

  // The method name picks both the storage call that fails and, in the test body, the service call
  // that reaches it; the last column is the start of the expected log line.
  it.each<[string, 'getMaintenancePin' | 'saveMaintenancePin' | 'removeMaintenancePin', string]>([
    ['reading', 'getMaintenancePin', `${P} Failed to read maintenance PIN: `],
    ['writing', 'saveMaintenancePin', `${P} Failed to store maintenance PIN: `],
    ['removing', 'removeMaintenancePin', `${P} Failed to clear maintenance PIN: `],
  ])('a store failing on %s is logged, never raised', async (_name, method, line) => {
    setup();
    const failing = vi.spyOn(DeviceStorage, method).mockRejectedValue(new Error('disk gone'));
    const log = captureLog();
    try {
      if (method === 'getMaintenancePin') {
        // Unreadable: a PIN is still asked for.
        expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
      } else if (method === 'saveMaintenancePin') {
        await MaintenancePinService.setPin('2468');
      } else {
        await MaintenancePinService.clear();
      }
      expect(log.lines.some((l) => l.startsWith(line) && l.includes('disk gone'))).toBe(true);
    } finally {
      // The spy sits on the shared DeviceStorage, so it has to be undone even when an expectation
      // fails.
      failing.mockRestore();
    }
  });

  it.each([
    ['digits', { maintenance_pin: '' }],
    ['a digest', { maintenance_pin_digest: null }],
  ])('a failure while applying pushed %s is logged, never raised', async (_name, config) => {
    setup();
    // A PIN has to be stored first: with nothing stored, clearing by push changes and logs
    // nothing, so the failing removal would not show.
    await MaintenancePinService.setPin('2468');
    const failing = vi
      .spyOn(DeviceStorage, 'removeMaintenancePin')
      .mockRejectedValue(new Error('disk gone'));
    const log = captureLog();
    try {
      await DeviceSettingsSync.storePushed(config);
      // The same failed removal reads "Failed to clear" when clear() is called directly and
      // "Failed to apply" for a push. Expecting exactly one line also shows that it is not logged
      // twice.
      expect(log.lines).toEqual([`${P} Failed to apply maintenance PIN: Error: disk gone`]);
    } finally {
      failing.mockRestore();
    }
  });
});
