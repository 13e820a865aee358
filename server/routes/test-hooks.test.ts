/*
 * Exercises the test hook routes over HTTP and a channel listener against a running backend. Each
 * test starts its own backend through `pairedBackend`, with the hooks on or off, and gets it back
 * with one device already paired. The backend and the listener sit in shared variables, so
 * `afterEach` can release them even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelListener } from '../testing/channel-listener.ts';
import { startTestBackend, TEST_KEY, type TestBackend } from '../testing/start-test-backend.ts';

const SIGNAGES = '/api/v1/donation/signages';
const UID = 'signage_hw_1718000000001';

let t: TestBackend | null = null;
let listener: ChannelListener | null = null;
afterEach(async () => {
  listener?.close();
  listener = null;
  await t?.stop();
  t = null;
});

async function pairedBackend(enableTestHooks: boolean): Promise<TestBackend> {
  // Stored in `t` before the pairing calls, so a failure in those still leaves `afterEach` a
  // backend to stop.
  t = await startTestBackend({ enableTestHooks });
  const code = (await t.admin('POST', '/pairing-codes', { device_name: 'Uji' })).body.data as {
    code: string;
  };
  const paired = await t.api('POST', `${SIGNAGES}/pair`, {
    pairing_code: code.code,
    device_uid: UID,
  });
  expect(paired.status).toBe(200);
  return t;
}

describe('test hooks', () => {
  it.each(['/test/playlist-replies', '/test/realtime-events'])(
    'are absent without ENABLE_TEST_HOOKS: %s',
    async (route) => {
      const backend = await pairedBackend(false);
      // One body carries the members of both routes, so the 404 comes from the absent route and
      // not from a refused body.
      expect(
        (await backend.admin('POST', route, { device_uid: UID, replies: [], events: [] })).status,
      ).toBe(404);
    },
  );

  it('needs the admin token', async () => {
    const backend = await pairedBackend(true);
    // A bare `fetch` sends no credentials, while the body itself is valid, which leaves the
    // missing token as the reason for 401.
    const reply = await fetch(`${backend.base}/admin/api/test/playlist-replies`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_uid: UID, replies: [] }),
    });
    expect(reply.status).toBe(401);
  });

  it('serves queued raw playlist replies in order, then the real playlist again', async () => {
    const backend = await pairedBackend(true);
    const queued = await backend.admin('POST', '/test/playlist-replies', {
      device_uid: UID,
      replies: [
        { status: 200, body: '{"data":{"items":[{"duration_sec":15.0}]}}' },
        { status: 502, body: '<html>bad gateway</html>', content_type: 'text/html' },
      ],
    });
    expect(queued.body.data).toEqual({ pending: 2 });
    // Compared as text because parsing and writing the JSON again would turn 15.0 into 15 and hide
    // a change to the raw reply.
    const first = await fetch(`${backend.base}${SIGNAGES}/${UID}/playlist`);
    expect([first.status, await first.text()]).toEqual([
      200,
      '{"data":{"items":[{"duration_sec":15.0}]}}',
    ]);
    const second = await fetch(`${backend.base}${SIGNAGES}/${UID}/playlist`);
    expect(second.status).toBe(502);
    expect(second.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await second.text()).toBe('<html>bad gateway</html>');
    // Both replies are used up, so the next request falls through to the device's own playlist.
    expect((await backend.admin('GET', `/test/playlist-replies/${UID}`)).body.data).toEqual({
      pending: 0,
    });
    const real = await backend.api('GET', `${SIGNAGES}/${UID}/playlist`);
    expect(real.status).toBe(200);
    expect((real.body.data as { items: unknown[] }).items.length).toBeGreaterThan(0);
  });

  it('publishes event data texts exactly as given', async () => {
    const backend = await pairedBackend(true);
    // The listener subscribes before the event is published, or it could miss it.
    listener = await ChannelListener.open(backend.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
    const published = await backend.admin('POST', '/test/realtime-events', {
      events: [{ channel: `signage.${UID}`, event: 'signage.command', data: '{"command":"SYNC"}' }],
    });
    expect(published.body.data).toEqual({ published: 1 });
    // Delivery is asynchronous, hence the polling; the listener presents the data text as a parsed
    // object.
    await expect
      .poll(() => listener?.events)
      .toEqual([
        { channel: `signage.${UID}`, event: 'signage.command', data: { command: 'SYNC' } },
      ]);
  });
});
