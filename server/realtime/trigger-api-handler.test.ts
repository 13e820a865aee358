/*
 * Runs the trigger API handler behind a real HTTP server and checks its answers together with what
 * it passes on to `publish`. Each test gets a fresh server on a loopback port; `signed` signs a
 * request with the official library, sends it there and returns the status, headers and parsed
 * JSON. The mock `publish` and the fixed `occupied` list stand in for the realtime side. A fresh
 * handler per test also starts with no remembered signatures, so a POST repeated by another test
 * within the same second is not refused as a replay.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import PusherServer from 'pusher';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTriggerApiHandler } from './trigger-api-handler.ts';

const APP = { appId: '42', key: 'kiosk-key', secret: 'realtime-test-secret' };
/**
 * Only computes signed query strings here; the requests themselves go through `fetch` to `base`.
 */
const signer = new PusherServer({ ...APP, host: '127.0.0.1' });

let server: Server;
let base: string;
const publish = vi.fn();
const occupied = ['campaign.1', 'campaign.2', 'signage.abc'];

beforeEach(async () => {
  // The mock is shared by the whole file, so calls left from an earlier test would break the
  // `not.toHaveBeenCalled` checks.
  publish.mockReset();
  server = createServer(
    createTriggerApiHandler({
      ...APP,
      maxBodyBytes: 2_000,
      publish,
      subscriberCount: (channel) => (occupied.includes(channel) ? 3 : 0),
      occupiedChannels: () => occupied,
    }),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** Sends a request signed by the official library (live clock on both sides). */
async function signed(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  params?: Record<string, string>,
) {
  // A string body goes out untouched, so that a test can send broken JSON. The same text is signed
  // and sent, because the signature covers the body's digest.
  const text =
    body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const query = signer.createSignedQueryString({ method, path, body: text, params });
  const response = await fetch(`${base}${path}?${query}`, { method, body: text });
  return {
    status: response.status,
    headers: response.headers,
    json: (await response.json()) as unknown,
  };
}

const event = { name: 'donation.reveal', data: '{"amount":1}', channel: 'signage.abc' };

describe('POST /apps/{appId}/events', () => {
  it('publishes to one channel and answers {}', async () => {
    expect(await signed('POST', '/apps/42/events', event)).toMatchObject({ status: 200, json: {} });
    expect(publish).toHaveBeenCalledWith(
      ['signage.abc'],
      'donation.reveal',
      '{"amount":1}',
      undefined,
    );
  });

  it('publishes to a channel list, leaving out socket_id', async () => {
    const body = {
      name: 'update',
      data: 'x',
      channels: ['campaign.1', 'campaign.2'],
      socket_id: '12.34',
    };
    expect((await signed('POST', '/apps/42/events', body)).status).toBe(200);
    expect(publish).toHaveBeenCalledWith(['campaign.1', 'campaign.2'], 'update', 'x', '12.34');
  });

  // Rows that test a later field keep the earlier ones valid: the handler checks name, data,
  // channels and then socket_id, and the first failure decides the message. Even the broken JSON
  // is correctly signed, so it gets past the signature check and earns 400, not 401.
  it.each<[string, unknown, RegExp]>([
    ['invalid JSON', '{"name":', /not valid JSON/],
    ['a JSON array', '[]', /JSON object/],
    ['no name', { data: 'x', channel: 'a' }, /"name"/],
    ['a name too long', { ...event, name: 'e'.repeat(201) }, /"name"/],
    ['data that is not a text', { ...event, data: { amount: 1 } }, /"data"/],
    ['no channel', { name: 'e', data: 'x' }, /"channel"/],
    ['an invalid channel name', { ...event, channel: 'bad name' }, /Invalid channel/],
    ['an empty channel list', { name: 'e', data: 'x', channels: [] }, /"channels"/],
    [
      '101 channels',
      { name: 'e', data: 'x', channels: Array.from({ length: 101 }, (_, i) => `c${i}`) },
      /"channels"/,
    ],
    ['a malformed socket_id', { ...event, socket_id: 'abc' }, /socket_id/],
  ])('answers 400 for %s and publishes nothing', async (_, body, error) => {
    const response = await signed('POST', '/apps/42/events', body);
    expect(response).toMatchObject({
      status: 400,
      json: { error: expect.stringMatching(error) as unknown },
    });
    expect(publish).not.toHaveBeenCalled();
  });

  it('answers 413 for a body above the limit', async () => {
    // The data alone fills the 2,000 bytes allowed, which would still pass; the JSON around it
    // takes the body over the limit.
    const response = await signed('POST', '/apps/42/events', { ...event, data: 'x'.repeat(2_000) });
    expect(response).toMatchObject({ status: 413, json: { error: expect.any(String) as unknown } });
    expect(publish).not.toHaveBeenCalled();
  });

  it('answers 401 for an unsigned request', async () => {
    const response = await fetch(`${base}/apps/42/events`, {
      method: 'POST',
      body: JSON.stringify(event),
    });
    expect(response.status).toBe(401);
    expect(publish).not.toHaveBeenCalled();
  });
});

describe('POST /apps/{appId}/batch_events', () => {
  it('publishes every event of the batch', async () => {
    const batch = [event, { name: 'update', data: 'y', channel: 'campaign.1', socket_id: '1.2' }];
    expect((await signed('POST', '/apps/42/batch_events', { batch })).status).toBe(200);
    expect(publish.mock.calls).toEqual([
      [['signage.abc'], 'donation.reveal', '{"amount":1}', undefined],
      [['campaign.1'], 'update', 'y', '1.2'],
    ]);
  });

  // Eleven is one above the limit of ten. The mixed batches put the good event first: were events
  // published while the batch is still being checked, that one would already be out when the bad
  // entry is found.
  it.each([
    ['an empty batch', []],
    ['eleven events', Array.from({ length: 11 }, () => event)],
    ['one bad event among good ones', [event, { ...event, channel: 'bad name' }]],
    ['an entry that is not an object', [event, 'x']],
  ])('answers 400 for %s and publishes nothing', async (_, batch) => {
    expect((await signed('POST', '/apps/42/batch_events', { batch })).status).toBe(400);
    expect(publish).not.toHaveBeenCalled();
  });
});

describe('GET /apps/{appId}/channels', () => {
  it('lists occupied channels, filtered by prefix', async () => {
    const response = await signed('GET', '/apps/42/channels', undefined, {
      filter_by_prefix: 'campaign.',
    });
    // `toEqual` compares whole objects, so the headers that `signed` returns need a placeholder.
    expect(response).toEqual({
      status: 200,
      headers: expect.anything() as unknown,
      json: { channels: { 'campaign.1': {}, 'campaign.2': {} } },
    });
  });

  it.each([
    ['/apps/42/channels/signage.abc', {}, { occupied: true }],
    [
      '/apps/42/channels/signage.none',
      { info: 'subscription_count' },
      { occupied: false, subscription_count: 0 },
    ],
    [
      '/apps/42/channels/campaign.1',
      { info: 'subscription_count' },
      { occupied: true, subscription_count: 3 },
    ],
  ])('describes %s', async (path, params, json) => {
    expect(await signed('GET', path, undefined, params)).toMatchObject({ status: 200, json });
  });
});

describe('routing', () => {
  // The unknown app is refused on its path prefix, before any signature check; `/apps/42/users`
  // passes that check and then matches no route.
  it.each<[string, 'GET' | 'POST', string, number]>([
    ['an unknown app', 'POST', '/apps/7/events', 404],
    ['an unknown path', 'GET', '/apps/42/users', 404],
    ['a path outside the API', 'GET', '/health', 404],
    ['GET on events', 'GET', '/apps/42/events', 405],
    ['POST on channels', 'POST', '/apps/42/channels', 405],
  ])('answers %s with %s %s → %i', async (_, method, path, status) => {
    // `fetch` rejects a GET that carries a body, so only POST rows send one.
    const response = await signed(method, path, method === 'POST' ? event : undefined);
    expect(response.status).toBe(status);
    expect(response.json).toEqual({ error: expect.any(String) as unknown });
  });

  it('names the allowed method on 405', async () => {
    expect((await signed('GET', '/apps/42/events')).headers.get('allow')).toBe('POST');
  });
});
