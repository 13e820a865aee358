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
let listener: ChannelListener | null = null;
beforeEach(async () => {
  t = await startTestBackend({});
});
afterEach(async () => {
  listener?.close();
  listener = null;
  await t.stop();
});

async function pairDevice(): Promise<void> {
  expect((await pairTestDevice(t, UID)).status).toBe(200);
}

const playlistConfig = async () =>
  data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`)).configuration as Record<string, unknown>;

describe('maintenance PIN in the device configuration', () => {
  it('is absent until set, then sent, and sent as empty text once cleared', async () => {
    await pairDevice();
    expect(await playlistConfig()).not.toHaveProperty('maintenance_pin');

    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
    expect(
      (await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: '2468' })).status,
    ).toBe(200);
    const [event] = await listener.waitFor(1);
    expect((event?.data as { params: unknown }).params).toMatchObject({ maintenance_pin: '2468' });
    expect(await playlistConfig()).toMatchObject({ maintenance_pin: '2468' });

    // Other settings leave the PIN alone.
    await t.admin('PUT', `/devices/${UID}/config`, { theme: 'serene_teal' });
    expect(await playlistConfig()).toMatchObject({ maintenance_pin: '2468', theme: 'serene_teal' });

    await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: null });
    expect(await playlistConfig()).toMatchObject({ maintenance_pin: '' });
  });

  it.each([['12a4'], ['123'], ['123456789'], [1234], [true]])(
    'refuses %j without echoing it',
    async (pin) => {
      await pairDevice();
      const reply = await t.admin('PUT', `/devices/${UID}/config`, { maintenance_pin: pin });
      expect(reply.status).toBe(422);
      expect(JSON.stringify(reply.body)).not.toContain(String(pin));
      expect(await playlistConfig()).not.toHaveProperty('maintenance_pin');
    },
  );
});
