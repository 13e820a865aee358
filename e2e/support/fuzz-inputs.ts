/**
 * Deterministic malformed inputs for robustness runs: playlist replies the kiosk must refuse as
 * a whole, and donation and command event data of every wrong shape. One seed gives one
 * sequence, so that a failing case can be found again by its index.
 */

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  pick<T>(list: readonly T[]): T {
    const value = list[this.int(list.length)];
    if (value === undefined) throw new Error('pick from an empty list');
    return value;
  }
}

export interface RawReply {
  status: number;
  body: string;
  content_type?: string;
}

export interface RawEvent {
  channel: string;
  event: string;
  data: string;
}

/** A text of `length` characters mixing scripts, quotes, escapes and markup. */
function hugeText(rng: SeededRandom, length: number): string {
  const pieces = ['ا', 'ü', '"', '\\', '<script>', '\u0000', '😀', 'x', ' ', '%s', '\n', '{'];
  let out = '';
  while (out.length < length) out += rng.pick(pieces);
  return out.slice(0, length);
}

/** A JSON text of arrays or objects nested `depth` deep. */
function deepNesting(rng: SeededRandom, depth: number, only?: '['): string {
  const open = only ?? (rng.next() < 0.5 ? '[' : '{"a":');
  const close = open === '[' ? ']' : '}';
  return open.repeat(depth) + '0' + close.repeat(depth);
}

/** A value of a type that no field of the kiosk's data accepts where a text or number belongs. */
function wrongValue(rng: SeededRandom): unknown {
  return rng.pick<() => unknown>([
    () => ({ nested: { deeper: [1, 2, 3] } }),
    () => [rng.int(10), 'x', null],
    () => true,
    () => -0.0000001,
    () => 1e308,
    () => -1e308,
    () => hugeText(rng, 2000),
    () => '',
    () => '   ',
    () => 'NaN',
    () => [],
    () => ({}),
  ])();
}

/** A well-formed item, as the backend sends one, that a single bad field then spoils. */
function plausibleItem(rng: SeededRandom, index: number): Record<string, unknown> {
  return {
    item_type: 'campaign',
    campaign_id: String(900 + index),
    title: `Kampanye Uji ${index}`,
    description: 'Deskripsi kampanye uji.',
    duration_sec: 5 + rng.int(20),
    target_amount: 10_000_000,
    collected_amount: rng.int(10_000_000),
    percentage: rng.int(100),
    donor_count: rng.int(500),
    reaction: { audio_chime: false, duration_sec: 8 },
  };
}

/** One field of an item with a value of a type it never takes. */
const ITEM_SPOILERS: readonly ((item: Record<string, unknown>, rng: SeededRandom) => void)[] = [
  (item) => {
    // A number with a fraction where an integer belongs.
    item.duration_sec = 15.5;
  },
  (item, rng) => {
    item.title = rng.pick<unknown>([42, true, ['a'], { text: 'x' }]);
  },
  (item, rng) => {
    item.campaign_id = rng.pick<unknown>([7, false, ['1'], {}]);
  },
  (item, rng) => {
    item.target_amount = rng.pick<unknown>(['100000', true, [1], { v: 1 }]);
  },
  (item, rng) => {
    item.donor_count = rng.pick<unknown>(['12', [], {}, false]);
  },
  (item, rng) => {
    item.reaction = rng.pick<unknown>(['video', 3, [1, 2], true]);
  },
  (item, rng) => {
    item.item_type = rng.pick<unknown>([1, {}, [], true]);
  },
  (item, rng) => {
    item.impact_conversion = rng.pick<unknown>(['25000', [], {}, true]);
  },
  (item, rng) => {
    item.video_url = rng.pick<unknown>([404, ['a.mp4'], { url: 'a.mp4' }, false]);
  },
  (item, rng) => {
    item.percentage = rng.pick<unknown>(['50%', {}, [50], true]);
  },
];

/** The text of a JSON reply with literal "15.0" kept as written (JSON.stringify would drop it). */
function withLiteralFraction(body: Record<string, unknown>): string {
  return JSON.stringify(body).replace('"__FRACTION__"', '15.0');
}

/**
 * `count` playlist replies that the kiosk must not take: HTTP failures with and without a body,
 * text that is not JSON, JSON of the wrong shape, and well-formed lists spoiled by one field of
 * the wrong type (which makes the whole reply unreadable). None is a readable playlist.
 */
export function malformedPlaylistReplies(seed: number, count: number): RawReply[] {
  const rng = new SeededRandom(seed);
  const makers: readonly (() => RawReply)[] = [
    () => ({ status: rng.pick([500, 502, 503, 504, 404, 429]), body: '' }),
    () => ({
      status: rng.pick([500, 502, 503]),
      body: '<html><body><h1>Bad Gateway</h1></body></html>',
      content_type: 'text/html',
    }),
    () => ({
      status: 200,
      body: '<!doctype html><title>Captive portal</title>',
      content_type: 'text/html',
    }),
    () => ({ status: 200, body: '' }),
    () => ({ status: 200, body: '{"success":true,"data":{"items":[' }),
    () => ({ status: 200, body: hugeText(rng, 50_000 + rng.int(150_000)) }),
    // Lists nested deep, at the top or as the one element of "items": neither is an object. (A
    // deeply nested object at the top would be a readable reply with no items.)
    () => ({ status: 200, body: deepNesting(rng, 2_000 + rng.int(8_000), '[') }),
    () => ({
      status: 200,
      body: `{"success":true,"data":{"items":[${deepNesting(rng, 1_000 + rng.int(4_000), '[')}]}}`,
    }),
    () => ({ status: 200, body: rng.pick(['null', '42', '"text"', 'true', '[]', '[1,2]']) }),
    () => ({ status: 200, body: JSON.stringify({ success: true, data: { items: 'none' } }) }),
    () => ({ status: 200, body: JSON.stringify({ success: true, data: { items: { 0: {} } } }) }),
    () => ({
      status: 200,
      body: JSON.stringify({ success: true, data: { items: [1, 'two', null] } }),
    }),
    () => ({
      status: 200,
      body: JSON.stringify({
        success: true,
        data: { items: [plausibleItem(rng, 1)], mosque_id: 17 },
      }),
    }),
    () => ({
      status: 200,
      body: JSON.stringify({
        success: true,
        data: { items: [plausibleItem(rng, 1)], device_uid: rng.pick<unknown>([1, [], {}, true]) },
      }),
    }),
    () => {
      // "duration_sec": 15.0, a number with a fraction where an integer belongs.
      const item = { ...plausibleItem(rng, 1), duration_sec: '__FRACTION__' };
      return { status: 200, body: withLiteralFraction({ success: true, data: { items: [item] } }) };
    },
    () => {
      const items = Array.from({ length: 1 + rng.int(5) }, (_, i) => plausibleItem(rng, i));
      const spoiled = items[rng.int(items.length)] ?? {};
      rng.pick(ITEM_SPOILERS)(spoiled, rng);
      return { status: 200, body: JSON.stringify({ success: true, data: { items } }) };
    },
    () => {
      const items = Array.from({ length: 1 + rng.int(3) }, (_, i) => plausibleItem(rng, i));
      const spoiled = items[0] ?? {};
      spoiled.description = hugeText(rng, 10_000);
      rng.pick(ITEM_SPOILERS)(spoiled, rng);
      return { status: 200, body: JSON.stringify({ success: true, data: { items } }) };
    },
  ];
  return Array.from({ length: count }, () => rng.pick(makers)());
}

const DONATION_EVENT_NAMES = ['donation.reveal', '.donation.reveal'];
const COMMAND_EVENT_NAMES = [
  'signage.command',
  '.signage.command',
  'device.command',
  'remote.command',
];

/** Donation event data: missing and wrong-typed fields, odd wrappers, text that is not JSON. */
function donationData(rng: SeededRandom): string {
  const makers: readonly (() => string)[] = [
    () => rng.pick(['', 'null', '[]', '"donation"', '{', 'undefined', '{"payload":']),
    () => hugeText(rng, 5_000 + rng.int(20_000)),
    () => deepNesting(rng, 500 + rng.int(3_000)),
    () => JSON.stringify({ amount: wrongValue(rng), donor_name: wrongValue(rng) }),
    () => JSON.stringify({ payload: wrongValue(rng) }),
    () => JSON.stringify({ payload: { payload: { payload: { amount: 'x' } } } }),
    () =>
      JSON.stringify({
        donation: { amount: wrongValue(rng), transaction_ref: wrongValue(rng) },
        donor: wrongValue(rng),
        campaign: wrongValue(rng),
      }),
    () =>
      JSON.stringify({
        transaction_ref: `FZ-${rng.int(1e9)}`,
        campaign_id: wrongValue(rng),
        amount: rng.pick<unknown>([-5000, 0, 1e21, '50000', null]),
        donor_name: rng.pick<unknown>([hugeText(rng, 3000), 12, null, ['a']]),
        is_anonymous: rng.pick<unknown>(['yes', 1, null]),
        reaction_config: rng.pick<unknown>([[], 'card', 5, { duration_sec: 'ten' }]),
        timestamp: rng.pick<unknown>(['not a date', 0, {}, '2024-13-45T99:99:99Z']),
        voucher: rng.pick<unknown>(['CODE', 1, [], { code: 42 }]),
      }),
    // The data as a JSON text inside the JSON text, as some publishers double-encode it.
    () => JSON.stringify(JSON.stringify({ amount: wrongValue(rng) })),
  ];
  return rng.pick(makers)();
}

/**
 * Command event data. Real command names appear only with parameters of the wrong type, so that
 * none of them puts the screen to sleep on purpose; the others are unknown, empty or not text.
 */
function commandData(rng: SeededRandom): string {
  const anyName = (): unknown =>
    rng.pick<unknown>([
      // Names are upper-cased by the kiosk: "sleep" would be a real SLEEP.
      'SLEEPING',
      'Wake up',
      'REBOOT',
      'DELETE_ALL',
      '',
      ' SYNC ',
      hugeText(rng, 1000),
      42,
      null,
      ['SYNC'],
      { name: 'SYNC' },
      true,
    ]);
  const makers: readonly (() => string)[] = [
    () => rng.pick(['', 'null', '[]', '"SYNC"', '{', 'SLEEP', '{"command":']),
    () => hugeText(rng, 5_000 + rng.int(20_000)),
    () => deepNesting(rng, 500 + rng.int(3_000)),
    () => JSON.stringify({ command: anyName(), params: wrongValue(rng) }),
    () => JSON.stringify({ action: anyName(), payload: wrongValue(rng) }),
    () => JSON.stringify({ command: 'SYNC', params: wrongValue(rng) }),
    () =>
      JSON.stringify({
        command: 'SYNC',
        simulate: rng.pick<unknown>(['true', 1, null, {}]),
        amount: wrongValue(rng),
      }),
    () =>
      JSON.stringify({
        command: 'SYNC',
        simulate: true,
        amount: rng.pick<unknown>(['50000', null, [], 1e300, -1]),
        donor_name: rng.pick<unknown>([42, hugeText(rng, 2000), null, {}]),
        prayer_message: wrongValue(rng),
      }),
    () =>
      JSON.stringify({
        command: 'SET_CONFIG',
        params: {
          theme: rng.pick<unknown>([42, [], {}, true, null]),
          font_scale: rng.pick<unknown>(['1.2', 0, 99, -1, null, [], 1e308]),
          sleep_schedule: rng.pick<unknown>(['22:00', 5, [], { enabled: 'true' }, { enabled: 1 }]),
          display_scale: rng.pick<unknown>(['2', 0.2, 99, [], {}]),
          prayer_latitude: rng.pick<unknown>(['-6.2', 200, {}, [], true]),
          prayer_longitude: rng.pick<unknown>(['106.8', -999, {}, [], true]),
          jumat_duration_minutes: rng.pick<unknown>(['30', 15.5, -1, 1e9, {}]),
          prayer_offsets_minutes: rng.pick<unknown>([[1, 2], 'x', { subuh: 'x' }, 5]),
          maintenance_pin: rng.pick<unknown>([1234, '', '12', hugeText(rng, 500), {}]),
        },
      }),
    () =>
      JSON.stringify({
        command: 'SET_CONFIG',
        params: wrongValue(rng),
        configuration: rng.pick<unknown>(['x', 1, [], { configuration: { theme: 7 } }]),
      }),
    () => JSON.stringify({ theme: rng.pick<unknown>([1, [], {}]), font_scale: 'big' }),
    () => JSON.stringify({ configuration: rng.pick<unknown>([1, 'x', [], null]) }),
  ];
  return rng.pick(makers)();
}

/**
 * `count` realtime events for one device, donation and command events mixed, on its signage
 * channel (and now and then on a campaign channel, where donations also arrive).
 */
export function malformedEvents(
  seed: number,
  count: number,
  deviceUid: string,
  campaignIds: readonly string[],
): RawEvent[] {
  const rng = new SeededRandom(seed);
  return Array.from({ length: count }, () => {
    const donation = rng.next() < 0.5;
    const onCampaign = donation && campaignIds.length > 0 && rng.next() < 0.3;
    return {
      channel: onCampaign ? `campaign.${rng.pick(campaignIds)}` : `signage.${deviceUid}`,
      event: rng.pick(donation ? DONATION_EVENT_NAMES : COMMAND_EVENT_NAMES),
      data: donation ? donationData(rng) : commandData(rng),
    };
  });
}
