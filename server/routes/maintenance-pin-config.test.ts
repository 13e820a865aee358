/*
 * Follows a device's maintenance PIN from the console to the screen and checks that the screen
 * receives a salted PBKDF2 digest while the console reads the digits. Two helpers read the two
 * views of the same configuration, and a third recomputes a digest to compare it with a PIN. Each
 * test has its own backend and pairs the device first, since its configuration requests address
 * that UID.
 */
import { pbkdf2Sync } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelListener } from '../testing/channel-listener.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from '../testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000001';

let t: TestBackend;
/**
 * Set by the test that listens for pushes; null in the others, so the teardown can run after any
 * of them.
 */
let listener: ChannelListener | null = null;
beforeEach(async () => {
  t = await startTestBackend({});
});
afterEach(async () => {
  // Closed before the backend it is connected to, and reset so that the next teardown does not
  // close it a second time.
  listener?.close();
  listener = null;
  await t.stop();
});

async function pairDevice(): Promise<void> {
  expect((await pairTestDevice(t, UID)).status).toBe(200);
}

const playlistConfig = async () =>
  data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`)).configuration as Record<string, unknown>;

/** Whether a digest as the screens get it is the one of `pin`. */
function digestMatches(digest: unknown, pin: string): boolean {
  // The salt is random, so a digest cannot be compared with a fixed value. It is derived again
  // from the PIN with the digest's own salt and iterations, to 32 bytes, and compared as hex.
  const { algorithm, iterations, salt, hash } = digest as Record<string, unknown>;
  // A wrong or missing member means no match, which a test sees as false and not as an exception
  // from the key derivation.
  if (algorithm !== 'pbkdf2-sha256' || typeof iterations !== 'number') return false;
  if (typeof salt !== 'string' || typeof hash !== 'string') return false;
  return (
    pbkdf2Sync(pin, Buffer.from(salt, 'hex'), iterations, 32, 'sha256').toString('hex') === hash
  );
}

const consoleConfig = async () => {
  const devices = data(await t.admin('GET', '/devices')) as unknown as {
    uid: string;
    configuration: Record<string, unknown>;
  }[];
  return devices.find((device) => device.uid === UID)?.configuration;
};

describe('maintenance PIN in the device configuration', () => {
  it('reaches the screen only as a slow salted digest; the console alone sees the digits', async () => {
    await pairDevice();
    expect(await playlistConfig()).not.toHaveProperty('maintenance_pin');
    expect(await playlistConfig()).not.toHaveProperty('maintenance_pin_digest');

    // Opened before the change is made, because the test waits for the event that this change
    // pushes.
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
    const reply = await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: '2468' });
    expect(reply.status).toBe(200);
    expect(data(reply)).toMatchObject({ maintenance_pin: '2468' });
    const [event] = await listener.waitFor(1);
    const pushed = (event?.data as { params: Record<string, unknown> }).params;
    // Searches the whole event as text, so the digits would be found under any member name.
    expect(JSON.stringify(event)).not.toContain('2468');
    expect(pushed).not.toHaveProperty('maintenance_pin');
    const digest = pushed.maintenance_pin_digest as Record<string, unknown>;
    expect(digest.iterations).toBeGreaterThanOrEqual(100_000);
    expect(digest.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(digestMatches(digest, '2468')).toBe(true);
    // A neighbouring PIN must fail, or a helper that matched everything would go unnoticed.
    expect(digestMatches(digest, '2469')).toBe(false);

    const sent = await playlistConfig();
    expect(JSON.stringify(sent)).not.toContain('2468');
    // Push and playlist carry the identical digest, salt included, so it is stored once and not
    // derived anew for each reader.
    expect(sent.maintenance_pin_digest).toEqual(digest);
    expect(await consoleConfig()).toMatchObject({ maintenance_pin: '2468' });
    expect(await consoleConfig()).not.toHaveProperty('maintenance_pin_digest');

    // Other settings leave the PIN alone; setting it again gives it a new salt.
    await t.admin('PUT', `/devices/${UID}/config`, { theme: 'serene_teal' });
    expect(await playlistConfig()).toMatchObject({ maintenance_pin_digest: digest });
    await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: '2468' });
    const again = (await playlistConfig()).maintenance_pin_digest as Record<string, unknown>;
    expect(again.salt).not.toBe(digest.salt);
    expect(digestMatches(again, '2468')).toBe(true);

    await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: null });
    // A cleared PIN is sent as an empty text, unlike on a device that never had one, where the
    // member is absent.
    expect(await playlistConfig()).toEqual(expect.objectContaining({ maintenance_pin: '' }));
    expect(await playlistConfig()).not.toHaveProperty('maintenance_pin_digest');
    expect(await consoleConfig()).toMatchObject({ maintenance_pin: '' });
  });

  it('digests a PIN stored before digests were kept, at the next start', async () => {
    await pairDevice();
    await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: '13579' });
    // The database file is edited directly, so the backend is closed first and started again on
    // the same data afterwards.
    await t.backend.close();
    const db = new Database(path.join(t.dataDir, 'signage.sqlite'));
    // Leaves the PIN in place without a digest, the state that the next start has to complete.
    db.prepare('UPDATE devices SET maintenance_pin_digest = NULL').run();
    db.close();
    await t.restart();
    const sent = await playlistConfig();
    expect(JSON.stringify(sent)).not.toContain('13579');
    expect(digestMatches(sent.maintenance_pin_digest, '13579')).toBe(true);
  });

  // Covers a letter, three digits, nine digits, a number and a boolean. Even 1234 is refused as a
  // number, since the PIN has to be a text.
  it.each([['12a4'], ['123'], ['123456789'], [1234], [true]])(
    'refuses %j without echoing it',
    async (pin) => {
      await pairDevice();
      const reply = await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: pin });
      expect(reply.status).toBe(422);
      expect(JSON.stringify(reply.body)).not.toContain(String(pin));
      expect(await playlistConfig()).not.toHaveProperty('maintenance_pin');
      expect(await playlistConfig()).not.toHaveProperty('maintenance_pin_digest');
    },
  );
});
