/*
 * Checks the realtime figures the console reads over HTTP against a known set of subscriptions.
 * Each test opens one ChannelListener on all of CHANNELS, then compares the replies with that
 * list. The listener is shared with the teardown, which closes it before stopping the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelListener } from '../testing/channel-listener.ts';
import {
  replyData as data,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from '../testing/start-test-backend.ts';

let t: TestBackend;
let listener: ChannelListener | null = null;
beforeEach(async () => {
  t = await startTestBackend({});
});
afterEach(async () => {
  listener?.close();
  // Reset so that a later test failing before it opens its own listener does not close this one
  // twice.
  listener = null;
  await t.stop();
});

const CHANNELS = ['signage.a', 'signage.b', 'campaign.1', 'campaign.2', 'pairing.ps_1'];

describe('realtime figures for the console', () => {
  it('gives counts in the overview, never the channel names', async () => {
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, CHANNELS);
    const realtime = data(await t.admin('GET', '/overview')).realtime;
    // One socket holding five subscriptions counts as 1 connection and 5 channels. An added list
    // of names would fail the exact comparison.
    expect(realtime).toEqual({ connections: 1, channels: CHANNELS.length });
  });

  it('lists occupied channels on their own call, by prefix and within a bound', async () => {
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, CHANNELS);
    const all = data(await t.admin('GET', '/realtime/channels'));
    expect(all.total).toBe(CHANNELS.length);
    // Sorting both sides leaves the reply's order open. CHANNELS is copied first because sort
    // works in place and the array is shared.
    expect((all.channels as string[]).sort()).toEqual([...CHANNELS].sort());
    const signage = data(await t.admin('GET', '/realtime/channels?prefix=signage.'));
    expect((signage.channels as string[]).sort()).toEqual(['signage.a', 'signage.b']);
    const two = data(await t.admin('GET', '/realtime/channels?limit=2'));
    expect(two.channels).toHaveLength(2);
    // The limit shortens the list but not the total: 2 names are returned out of 5.
    expect(two.total).toBe(CHANNELS.length);
    // An excessive limit is refused, not silently lowered.
    expect((await t.admin('GET', '/realtime/channels?limit=99999')).status).toBe(422);
  });
});
