/*
 * Checks that the trigger API accepts a signed POST once, refuses the identical request
 * afterwards, and keeps a bounded memory of signatures. `start` runs the handler on a loopback
 * port with a clock that moves only by `advance`; `sign` builds a query at that clock's time and
 * returns a sender that can be called again. Tests sign, send, move the clock and then count calls
 * to `publish`. The last group drives `SeenSignatures` directly, with plain numbers as times.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import PusherServer from 'pusher';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_CLOCK_SKEW_SEC } from './pusher-signature.ts';
import { SeenSignatures } from './seen-signatures.ts';
import { createTriggerApiHandler } from './trigger-api-handler.ts';

const APP = { appId: '42', key: 'kiosk-key', secret: 'realtime-test-secret' };
const START = Date.UTC(2026, 2, 2, 9, 0, 0);
const event = { name: 'donation.reveal', data: '{"amount":1}', channel: 'signage.abc' };

let server: Server | undefined;
afterEach(async () => {
  vi.useRealTimers();
  const open = server;
  // Emptied before the close, so a test that starts no server, like the last one here, finds
  // nothing to close a second time.
  server = undefined;
  if (open !== undefined) await new Promise((resolve) => open.close(resolve));
});

/** A trigger API on its own clock, and a signer that signs at that clock's second. */
async function start(maxSeenSignatures?: number) {
  let clock = START;
  const publish = vi.fn();
  server = createServer(
    createTriggerApiHandler({
      ...APP,
      maxBodyBytes: 2_000,
      publish,
      subscriberCount: () => 1,
      occupiedChannels: () => ['signage.abc'],
      now: () => clock,
      ...(maxSeenSignatures === undefined ? {} : { maxSeenSignatures }),
    }),
  );
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const signer = new PusherServer({ ...APP, host: '127.0.0.1' });
  return {
    publish,
    advance: (ms: number) => (clock += ms),
    /** Signs a request as the official library does at the handler's current second. */
    sign(method: 'GET' | 'POST', path: string, body?: unknown): () => Promise<number> {
      // Only Date is faked, because the library stamps the query from it. Real time is back before
      // anything is sent, so fetch keeps working timers.
      vi.useFakeTimers({ toFake: ['Date'], now: clock });
      const text = body === undefined ? undefined : JSON.stringify(body);
      // The timestamp is part of what is signed. The sender below reuses this query, so each call
      // repeats the same signature.
      const query = signer.createSignedQueryString({ method, path, body: text });
      vi.useRealTimers();
      return async () => (await fetch(`${base}${path}?${query}`, { method, body: text })).status;
    },
  };
}

describe('replayed triggers', () => {
  it('refuses a signed trigger sent a second time within its window', async () => {
    const api = await start();
    const send = api.sign('POST', '/apps/42/events', event);
    expect(await send()).toBe(200);
    api.advance(5_000);
    expect(await send()).toBe(401);
    api.advance(MAX_CLOCK_SKEW_SEC * 1000);
    // Past the window its timestamp refuses it anyway.
    expect(await send()).toBe(401);
    expect(api.publish).toHaveBeenCalledTimes(1);
  });

  it('lets the same event through when it is signed again a second later', async () => {
    const api = await start();
    expect(await api.sign('POST', '/apps/42/events', event)()).toBe(200);
    api.advance(1_000);
    expect(await api.sign('POST', '/apps/42/events', event)()).toBe(200);
    // Signed in the same second as the request before, but the path and body differ, so the
    // signature does too.
    expect(await api.sign('POST', '/apps/42/batch_events', { batch: [event] })()).toBe(200);
    expect(api.publish).toHaveBeenCalledTimes(3);
  });

  it('answers a repeated query, which changes nothing', async () => {
    const api = await start();
    const query = api.sign('GET', '/apps/42/channels');
    expect([await query(), await query()]).toEqual([200, 200]);
  });

  it('keeps a bounded memory: refuses with 429 while it is full, takes triggers once old ones expire', async () => {
    const api = await start(2);
    for (const channel of ['signage.a', 'signage.b']) {
      expect(await api.sign('POST', '/apps/42/events', { ...event, channel })()).toBe(200);
    }
    // Two signatures fill the memory of two, so this valid third one gets 429 and is not
    // published.
    const third = api.sign('POST', '/apps/42/events', { ...event, channel: 'signage.c' });
    expect(await third()).toBe(429);
    api.advance((MAX_CLOCK_SKEW_SEC + 1) * 1000);
    // Signed afresh, as the timestamp in `third` is too old by now.
    expect(await api.sign('POST', '/apps/42/events', { ...event, channel: 'signage.c' })()).toBe(
      200,
    );
    expect(api.publish).toHaveBeenCalledTimes(3);
  });
});

describe('SeenSignatures', () => {
  it('forgets a signature once its window is over, however the entries were ordered', () => {
    const seen = new SeenSignatures(3, 600);
    expect(seen.note('A', 1_000, 1_000)).toBe('new');
    // Signed earlier than the first (a client clock behind), so it expires first.
    expect(seen.note('b', 500, 1_000)).toBe('new');
    // Matches "A" from above: letter case does not make a signature new.
    expect(seen.note('a', 1_000, 1_050)).toBe('seen');
    expect(seen.note('c', 1_100, 1_100)).toBe('new');
    // "b" lasts until 500 + 600 = 1100 inclusive, so at 1100 all three places are still taken.
    expect(seen.note('d', 1_100, 1_100)).toBe('full');
    // "b" expired at 1100 though it is not the oldest entry.
    expect(seen.note('d', 1_101, 1_102)).toBe('new');
    expect(seen.size).toBe(3);
    // "A" ended at 1600, while "c" lasts through 1700 and "d" through 1701, so the three entries
    // are now "c", "d" and "e".
    expect(seen.note('e', 1_700, 1_700)).toBe('new');
    expect(seen.size).toBe(3);
  });
});
