/*
 * Drives `ReverbSignageClient` over fake sockets and a fake clock, so channels, keep-alive, event
 * handling and back-off are checked without a network or real waiting. `setup` builds a client
 * whose callbacks record what they get, and `connected` takes it through `connect` and
 * `serverEstablish`. Tests then push frames in with `serverSend`, move the clock, and compare sent
 * frames, recorded callbacks, log lines and the number of sockets. `fake.last()` has to be read
 * again after a reconnect, because each attempt gets its own socket. The place of `captureLog`
 * matters too: called after `connected`, it leaves out the connection's own log line.
 */
import { WebSockets } from '../../platform/websocket';
import { captureLog } from '../../test/log-capture';
import { disposedAfterEach, keepRealtimeEndpoint } from '../../test/realtime-endpoint';
import { fakeSocketsEachTest, type FakeSocket } from '../../test/fake-socket';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import type { DonationRevealPayload } from '../models/donation-reveal-payload';
import type { JsonObject } from '../utils/json-reader';
import { ReverbSignageClient } from './reverb-signage-client';

const fake = fakeSocketsEachTest();
const clients = disposedAfterEach<ReverbSignageClient>();
keepRealtimeEndpoint();

// Installed before a test creates its client, so the client's ping, reply and reconnect timers
// move only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});

function setup(deviceUid = 'abc-123') {
  const commands: { command: string; params: JsonObject }[] = [];
  const reveals: DonationRevealPayload[] = [];
  const client = new ReverbSignageClient({
    deviceUid,
    onCommand: (command, params) => commands.push({ command, params }),
    onDonationReveal: (payload) => reveals.push(payload),
  });
  // A client left undisposed could still react to an `online` event dispatched by a later test and
  // open a socket there.
  clients.push(client);
  return { client, commands, reveals };
}

/** A client whose connection is established, with the frames sent so far cleared. */
function connected(deviceUid?: string) {
  const s = setup(deviceUid);
  s.client.connect();
  const socket = fake.last();
  socket.serverEstablish();
  // Establishing sends the signage subscriptions at once. Emptying the array here lets a test
  // compare the whole of `sent` with just the frames it caused itself.
  socket.sent.splice(0);
  return { ...s, socket };
}

/**
 * Keeps the order of sending, so comparisons with this list also check which channel is subscribed
 * first.
 */
const subscribed = (socket: FakeSocket): string[] =>
  socket
    .sentFrames()
    .filter((f) => f.event === 'pusher:subscribe')
    .map((f) => (f.data as { channel: string }).channel);

/**
 * The channel is the same for every event and belongs to no device uid used here, so these events
 * have to be recognised by their name.
 */
const event = (name: string, data: unknown) => ({ event: name, channel: 'signage.x', data });

describe('ReverbSignageClient: connection and channels', () => {
  it('opens nothing on creation and connects to the realtime URL', () => {
    ApiConfig.environmentName = 'dev';
    ApiConfig.wsHostOverride = '127.0.0.1';
    ApiConfig.wsPortOverride = 6001;
    const { client } = setup();
    expect(fake.sockets).toHaveLength(0);
    client.connect();
    expect(fake.last().url).toBe(
      `ws://127.0.0.1:6001/app/${BuildSettings.reverbKey}?protocol=7&client=web&version=1.0.0`,
    );
    // An open socket does not count as connected yet; that takes the server's establish message.
    expect(client.isConnected).toBe(false);
  });

  // The uid is trimmed, then used as written, in lower case and in upper case, with equal
  // spellings subscribed once. `AbC-1` gives three channels, `abc-def` equals its own lower-case
  // form and gives two, and `123-456` has no letters and gives one.
  it.each([
    ['lower case', 'abc-def', ['signage.abc-def', 'signage.ABC-DEF']],
    ['digits and dashes', '123-456', ['signage.123-456']],
    ['mixed case', 'AbC-1', ['signage.AbC-1', 'signage.abc-1', 'signage.ABC-1']],
    ['surrounding spaces', '  dev-9 ', ['signage.dev-9', 'signage.DEV-9']],
  ])('subscribes the signage channels of a %s uid', (_what, uid, channels) => {
    const log = captureLog();
    const { client } = setup(uid);
    client.connect();
    fake.last().serverEstablish();
    expect(client.isConnected).toBe(true);
    expect(subscribed(fake.last())).toEqual(channels);
    // The log shows the uid as it was passed in, so `  dev-9 ` keeps its spaces here although the
    // channel names lose them.
    expect(log.lines).toContain(
      `[Reverb WS] Connected! Subscribing to signage channels for device: ${uid}...`,
    );
  });

  it('subscribes campaigns added before the connection after the signage channels, once each', () => {
    const { client } = setup('abc');
    // The empty id is dropped and the second `a` is ignored, which leaves `a` and `b` waiting for
    // the connection.
    client.updateCampaigns(['a', '', 'a', 'b']);
    client.connect();
    const socket = fake.last();
    client.updateCampaigns(['c']);
    // The socket exists but is not established, so `c` may only be remembered at this point, not
    // sent.
    expect(socket.sent).toEqual([]);
    socket.serverEstablish();
    expect(subscribed(socket)).toEqual([
      'signage.abc',
      'signage.ABC',
      'campaign.a',
      'campaign.b',
      'campaign.c',
    ]);
    // `updateCampaigns` adds to the known ids and does not replace them: the later call with just
    // `c` keeps `a` and `b`, in the order they first appeared.
    expect([...client.campaignIds]).toEqual(['a', 'b', 'c']);
  });

  it('subscribes a new campaign at once while connected, and a known one never again', () => {
    const { client, socket } = connected();
    client.updateCampaigns(['x']);
    client.updateCampaigns(['x', '']);
    expect(subscribed(socket)).toEqual(['campaign.x']);
  });

  it('subscribes every campaign again after a reconnect, including ones that left the playlist', async () => {
    const { client, socket } = connected('7');
    client.updateCampaigns(['a']);
    // This list no longer holds `a`, yet `a` must come back after the reconnect, because a new
    // connection starts without subscriptions and the client subscribes all the ids it has ever
    // been given. The uid `7` has no letter case, so it adds a single signage channel.
    client.updateCampaigns(['b']);
    socket.serverClose();
    await vi.advanceTimersByTimeAsync(10_000);
    fake.last().serverEstablish();
    expect(subscribed(fake.last())).toEqual(['signage.7', 'campaign.a', 'campaign.b']);
  });

  it('logs a failed subscribe and stays connected', () => {
    const { client, socket } = connected();
    const log = captureLog();
    // A subscribe that throws costs just that one frame: it is logged, and neither the connection
    // nor the back-off is touched.
    socket.throwOnSend = true;
    client.updateCampaigns(['a']);
    expect(log.count('[Reverb WS] Subscribe error: ')).toBe(1);
    expect(client.isConnected).toBe(true);
    expect(log.has('[Reverb WS] Scheduling reconnect')).toBe(false);
  });
});

describe('ReverbSignageClient: keep-alive', () => {
  it('pings every 25 seconds while connected, never before', async () => {
    const { client } = setup();
    client.connect();
    const socket = fake.last();
    await vi.advanceTimersByTimeAsync(25_000);
    // The socket has been open for 25 seconds without being established. No ping may have gone
    // out, since the interval starts with the establishment and not with `connect`.
    expect(socket.sent).toEqual([]);
    socket.serverEstablish();
    socket.sent.splice(0);
    await vi.advanceTimersByTimeAsync(25_000);
    // Answers the first ping, so that the second one, 50 seconds after the establishment, is an
    // ordinary periodic ping with no reply outstanding.
    socket.serverSend({ event: 'pusher:pong', data: {} });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.sentFrames()).toEqual([
      { event: 'pusher:ping', data: {} },
      { event: 'pusher:ping', data: {} },
    ]);
  });

  it('answers a server ping with exactly one pong', () => {
    const { socket } = connected();
    socket.serverSend({ event: 'pusher:ping', data: {} });
    expect(socket.sentFrames()).toEqual([{ event: 'pusher:pong', data: {} }]);
  });

  // The client treats a failed send by its purpose: a pong is dropped silently, a subscribe is
  // logged, and a ping of its own ends the connection.
  it('ignores a failed pong without a log line', () => {
    const { client, socket } = connected();
    const log = captureLog();
    socket.throwOnSend = true;
    socket.serverSend({ event: 'pusher:ping', data: {} });
    expect(log.lines).toEqual([]);
    expect(client.isConnected).toBe(true);
  });

  it('reconnects when a ping cannot be sent', async () => {
    const { client, socket } = connected();
    const log = captureLog();
    socket.throwOnSend = true;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(log.count('[Reverb WS] Ping send error: ')).toBe(1);
    expect(log.lines).toContain('[Reverb WS] Scheduling reconnect in 10s (attempt 1)...');
    expect(client.isConnected).toBe(false);
    // No `serverClose` happens in this test, so the client itself must have closed the socket it
    // gave up.
    expect(socket.closed).toBe(true);
  });

  it('abandons a connection that stays silent for 30 seconds after a ping', async () => {
    const { client, socket } = connected();
    const log = captureLog();
    // The deadline runs from the first unanswered ping (25 s), not from the second one (50 s).
    await vi.advanceTimersByTimeAsync(54_999);
    // The first ping leaves at 25,000 ms and the reply time is 30,000 ms, so the deadline is
    // 55,000 ms. The two steps stop one millisecond before it and exactly on it.
    expect(client.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.count('[Reverb WS] No reply to ping within 30s, reconnecting')).toBe(1);
    expect(log.lines).toContain('[Reverb WS] Scheduling reconnect in 10s (attempt 1)...');
    expect(client.isConnected).toBe(false);
    expect(socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sockets).toHaveLength(2);
  });

  // Whatever arrives counts as a sign of life, whether or not it answers the ping. The undecodable
  // row shows that the deadline has to be lifted even when the frame then fails to parse.
  it.each([
    ['a pong', { event: 'pusher:pong', data: {} }],
    ['an unrelated event', { event: 'something.else', data: '{}' }],
    ['even an undecodable frame', '{oops'],
  ])('keeps a connection alive when %s arrives after the ping', async (_what, frame) => {
    const { client, socket } = connected();
    const log = captureLog();
    await vi.advanceTimersByTimeAsync(25_000);
    // The ping leaves at 25 s, the frame arrives at 54 s, one second before the deadline, and the
    // test ends at 74 s. A deadline that the frame had not lifted would have fired at 55 s.
    await vi.advanceTimersByTimeAsync(29_000);
    socket.serverSend(frame);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.isConnected).toBe(true);
    expect(log.has('[Reverb WS] No reply to ping')).toBe(false);
  });

  it('ignores the late close of an abandoned connection', async () => {
    const { client, socket } = connected();
    const log = captureLog();
    // The silence ends the first connection at 55 s and the back-off opens the second one 10 s
    // later, so `fake.last()` is now the replacement.
    await vi.advanceTimersByTimeAsync(55_000 + 10_000);
    const next = fake.last();
    next.serverEstablish();
    socket.serverClose();
    expect(client.isConnected).toBe(true);
    expect(next.closed).toBe(false);
    // The one reconnect is the one caused by the silence. If the old socket's close were still
    // handled, it would schedule another and tear down a healthy connection.
    expect(log.count('[Reverb WS] Scheduling reconnect')).toBe(1);
  });
});

describe('ReverbSignageClient: events', () => {
  it.each(['donation.reveal', '.donation.reveal', 'App\\Events\\DonationRevealed'])(
    'reveals the donation of event %s',
    (name) => {
      const { socket, reveals, commands } = connected();
      const log = captureLog();
      socket.serverSend(event(name, JSON.stringify({ amount: 25000, donor_name: 'Siti' })));
      expect(reveals.map((r) => [r.amount, r.donorName])).toEqual([[25000, 'Siti']]);
      expect(commands).toEqual([]);
      expect(log.lines).toContain(`[Reverb WS] Received donation reveal event: ${name}`);
    },
  );

  // The name matches both groups, so the donation check has to come first and end the handling;
  // otherwise the same event would also be delivered as an empty command.
  it('treats a name that is both a donation and a command as a donation', () => {
    const { socket, reveals, commands } = connected();
    socket.serverSend(event('DonationReveal.signage.command', '{}'));
    expect(reveals).toHaveLength(1);
    expect(commands).toEqual([]);
  });

  // The last three names are recognised by a part of them, `SignageSync` or `signage.command`. One
  // of them also contains `Donation`, so the donation check, which runs first, must not accept
  // that word alone.
  it.each([
    'device.command',
    '.device.command',
    'remote.command',
    '.remote.command',
    'signage.command',
    '.signage.command',
    'device.updated',
    '.device.updated',
    'App\\Events\\DonationSignageSyncBroadcastEvent',
    'SignageSyncRequested',
    'signage.command.v2',
  ])('delivers the command of event %s', (name) => {
    const { socket, commands } = connected();
    const log = captureLog();
    socket.serverSend(event(name, JSON.stringify({ command: 'sleep' })));
    expect(commands).toEqual([{ command: 'SLEEP', params: {} }]);
    expect(log.lines).toContain(`[Reverb WS] Received command event: ${name}`);
  });

  // Two of these rows carry a perfectly good `sleep` command. It is not delivered, because the
  // event name decides whether the data is looked at for a command at all.
  it.each([
    ['a subscription acknowledgement', event('pusher_internal:subscription_succeeded', '{}')],
    ['a pusher error', { event: 'pusher:error', data: { code: 4001, message: 'x' } }],
    ['an unknown event', event('campaign.updated', '{"command":"sleep"}')],
    ['a frame without event', { data: '{"command":"sleep"}' }],
  ])('ignores %s without a log line', (_what, frame) => {
    const { socket, commands, reveals } = connected();
    const log = captureLog();
    socket.serverSend(frame);
    expect(commands).toEqual([]);
    expect(reveals).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // Each row gives the event data, then the expected command and params. A `payload` without a
  // command does not end the search: nested `data` is tried next and its params replace those
  // found before, so `{ p: 1 }` gives way to `{ q: 2 }`. A nested command without params keeps the
  // ones already read, as in WAKE with `{ a: 1 }`. With no command anywhere, a theme or a
  // configuration at the top level makes it SET_CONFIG; otherwise the command is the empty string.
  it.each<[string, JsonObject, string, JsonObject]>([
    ['a lower-case command', { command: 'sleep' }, 'SLEEP', {}],
    [
      'a command in "payload"',
      { payload: { command: 'wake', params: { until: '06:00' } } },
      'WAKE',
      { until: '06:00' },
    ],
    [
      'a command in nested "data"',
      { data: { command: 'reload', params: { a: 1 } } },
      'RELOAD',
      { a: 1 },
    ],
    [
      '"payload" params without a command, then nested "data"',
      { payload: { params: { p: 1 } }, data: { command: 'sync', params: { q: 2 } } },
      'SYNC',
      { q: 2 },
    ],
    ['"payload" params and no command anywhere', { payload: { params: { p: 1 } } }, '', { p: 1 }],
    [
      'a nested command keeping top-level params',
      { params: { a: 1 }, payload: { command: 'wake' } },
      'WAKE',
      { a: 1 },
    ],
    ['only a theme', { theme: 'emerald_gold' }, 'SET_CONFIG', { theme: 'emerald_gold' }],
    [
      'only a configuration',
      { configuration: { x: 1 } },
      'SET_CONFIG',
      { configuration: { x: 1 } },
    ],
    [
      'params winning over the top level',
      { command: 'set_config', params: { theme: 'a' }, theme: 'b' },
      'SET_CONFIG',
      { theme: 'a' },
    ],
    [
      'top-level simulation members',
      { command: 'simulate', simulate: true, amount: 5000, donor_name: 'Budi', other: 1 },
      'SIMULATE',
      { simulate: true, amount: 5000, donor_name: 'Budi' },
    ],
    [
      'nested objects giving only their command',
      { payload: { command: 'wake', theme: 'x' } },
      'WAKE',
      {},
    ],
    ['params that are not an object', { command: 'sleep', params: [1] }, 'SLEEP', {}],
    ['a null command', { command: null }, '', {}],
    ['nothing', {}, '', {}],
  ])('extracts %s', (_what, data, command, params) => {
    // Both wire forms, JSON text and plain object, must give the same result. Each pass uses a new
    // client, so `commands` starts empty and the comparison also catches a double delivery.
    for (const form of [JSON.stringify(data), data]) {
      const { socket, commands } = connected();
      socket.serverSend(event('device.command', form));
      expect(commands).toEqual([{ command, params }]);
    }
  });

  it('delivers a SET_CONFIG for a device.updated event with only a font scale', () => {
    const { socket, commands } = connected();
    socket.serverSend(event('device.updated', '{"font_scale":1.2}'));
    expect(commands).toEqual([{ command: 'SET_CONFIG', params: { font_scale: 1.2 } }]);
  });

  it('logs the command with its parameters in map notation, top-level keys in list order', () => {
    const { socket } = connected();
    const log = captureLog();
    socket.serverSend(
      event('device.command', {
        command: 'set_config',
        prayer_message: 'Amin',
        params: { sleep: { at: [22, 0] } },
        theme: 'night',
        font_scale: 1.5,
      }),
    );
    // `sleep` is first because `params` is taken before the top-level members are added. Those
    // follow in the client's own order, so `prayer_message` ends up last although the event lists
    // it ahead of `theme`.
    expect(log.lines).toContain(
      '[Reverb WS] Executing signage command: SET_CONFIG with params: ' +
        '{sleep: {at: [22, 0]}, theme: night, font_scale: 1.5, prayer_message: Amin}',
    );
  });

  // The PIN can arrive as digits or as a digest, and directly or inside `configuration`. The four
  // rows cover each combination, because masking only the top level would still print the nested
  // value.
  it.each([
    ['digits at the top level', { params: { maintenance_pin: '482913' } }],
    ['digits inside "configuration"', { params: { configuration: { maintenance_pin: '482913' } } }],
    [
      'a digest at the top level',
      { params: { maintenance_pin_digest: { salt: '5a17', hash: 'beef' } } },
    ],
    [
      'a digest inside "configuration"',
      { configuration: { maintenance_pin_digest: { salt: '5a17', hash: 'beef' } } },
    ],
  ])('logs a SET_CONFIG with a PIN as %s without showing it', (_what, data) => {
    const { socket, commands } = connected();
    const log = captureLog();
    socket.serverSend(event('device.command', { command: 'SET_CONFIG', ...data }));
    // Hiding affects the log alone; the command must still reach the callback.
    expect(commands).toHaveLength(1);
    const text = log.lines.join('\n');
    expect(text).toMatch(/maintenance_pin(_digest)?: \(hidden\)/);
    // Searches all captured lines joined together, so a value printed by some other message would
    // fail the test as well.
    for (const secret of ['482913', '5a17', 'beef']) expect(text).not.toContain(secret);
  });

  // All four inputs are read as an empty object, so the donation is still revealed, with amount 0
  // and the default name and reaction. A member that is present but has the wrong type is handled
  // differently: it makes the whole frame a parse error.
  it.each([
    ['undecodable text', '{"amount":'],
    ['a number', 12],
    ['a list', [{ amount: 5 }]],
    ['absent', undefined],
  ])('reveals a donation with defaults when its data is %s', (_what, data) => {
    const { socket, reveals } = connected();
    socket.serverSend({ event: 'donation.reveal', data });
    expect(reveals.map((r) => [r.amount, r.donorName, r.reactionType])).toEqual([
      [0, 'Orang Baik', 'card'],
    ]);
  });

  // Undecodable data also reads as an empty object, which holds no command and no theme. The
  // callback is still called, so an `onCommand` handler has to cope with an empty command name.
  it('delivers the empty command when command data is undecodable', () => {
    const { socket, commands } = connected();
    socket.serverSend(event('device.command', 'not json'));
    expect(commands).toEqual([{ command: '', params: {} }]);
  });
});

describe('ReverbSignageClient: malformed frames', () => {
  // The rows fail at successive stages: the first three while decoding the frame, the fourth while
  // reading the event name, and the rest while reading the command or the donation. At each stage
  // the outcome must be one log line, no callback and an untouched connection.
  it.each([
    ['not JSON', '{"event":"donation.reveal"'],
    ['not an object', '["donation.reveal"]'],
    ['a JSON text', '"pusher:ping"'],
    ['a non-text event', '{"event":12,"data":"{}"}'],
    ['a non-text command', JSON.stringify(event('device.command', '{"command":5}'))],
    [
      'a non-text nested command',
      JSON.stringify(event('device.command', { payload: { command: [] } })),
    ],
    [
      'a donation with a numeric campaign id',
      JSON.stringify(event('donation.reveal', '{"campaign":{"id":7}}')),
    ],
    ['a donation with a text amount', JSON.stringify(event('donation.reveal', '{"amount":"5"}'))],
  ])('logs a frame that is %s as a parse error and stays up', (_what, frame) => {
    const { client, socket, commands, reveals } = connected();
    const log = captureLog();
    socket.serverSend(frame);
    // Rows with a recognised event name log a "Received" line before they fail, and the others
    // never get that far. Filtering it out lets one expectation serve all rows.
    expect(log.lines.filter((l) => !l.startsWith('[Reverb WS] Received'))).toEqual([
      expect.stringMatching(/^\[Reverb WS\] Parse Error: \w*Error: /),
    ]);
    expect(commands).toEqual([]);
    expect(reveals).toEqual([]);
    expect(client.isConnected).toBe(true);
    expect(socket.closed).toBe(false);
  });

  it.each(['onCommand', 'onDonationReveal'] as const)(
    'logs an exception thrown by %s as a parse error and stays up',
    (which) => {
      const log = captureLog();
      const boom = () => {
        throw new Error('owner failed');
      };
      // Built by hand because the callbacks from `setup` only record and never throw. It therefore
      // has to be added to `clients` here as well.
      const client = new ReverbSignageClient({
        deviceUid: 'a',
        onCommand: which === 'onCommand' ? boom : () => undefined,
        onDonationReveal: which === 'onDonationReveal' ? boom : () => undefined,
      });
      clients.push(client);
      client.connect();
      const socket = fake.last();
      socket.serverEstablish();
      // Empty data is enough for either event to reach its callback, so the logged error can only
      // come from `boom`.
      socket.serverSend(event(which === 'onCommand' ? 'device.command' : 'donation.reveal', '{}'));
      expect(log.lines).toContain('[Reverb WS] Parse Error: Error: owner failed');
      expect(client.isConnected).toBe(true);
    },
  );
});

describe('ReverbSignageClient: reconnecting', () => {
  it('backs off 10, 20, 30, 30 seconds, and 10 again after a successful connection', async () => {
    const log = captureLog();
    const { client } = setup();
    client.connect();
    const waits: number[] = [];
    // None of these sockets is ever established, so every close counts as another failed attempt
    // and the delay grows until it stays at 30 seconds.
    for (let drop = 0; drop < 4; drop++) {
      const count = fake.sockets.length;
      fake.last().serverClose();
      let waited = 0;
      // Moves the clock in one-second steps until a new socket appears, which measures the actual
      // delay independently of the one announced in the log.
      while (fake.sockets.length === count) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([10_000, 20_000, 30_000, 30_000]);
    expect(log.lines.filter((l) => l.startsWith('[Reverb WS] Scheduling'))).toEqual([
      '[Reverb WS] Scheduling reconnect in 10s (attempt 1)...',
      '[Reverb WS] Scheduling reconnect in 20s (attempt 2)...',
      '[Reverb WS] Scheduling reconnect in 30s (attempt 3)...',
      '[Reverb WS] Scheduling reconnect in 30s (attempt 4)...',
    ]);
    expect(log.count('[Reverb WS] Stream closed')).toBe(4);
    // Establishing, not merely opening a socket, is what resets the count; the four sockets opened
    // before this one left it growing.
    fake.last().serverEstablish();
    expect(client.reconnectAttempts).toBe(0);
    fake.last().serverClose();
    expect(log.lines[log.lines.length - 1]).toBe(
      '[Reverb WS] Scheduling reconnect in 10s (attempt 1)...',
    );
  });

  it('reconnects once for a stream error followed by the end of the stream', async () => {
    const { client, socket } = connected();
    const log = captureLog();
    socket.serverError(new Error('connection reset'));
    socket.serverClose();
    // The error alone gives up the socket and schedules the reconnect. The close that follows
    // belongs to an abandoned socket, so it adds neither a "Stream closed" line nor a second
    // attempt.
    expect(log.lines).toEqual([
      '[Reverb WS] Stream error: Error: connection reset',
      '[Reverb WS] Scheduling reconnect in 10s (attempt 1)...',
    ]);
    expect(client.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sockets).toHaveLength(2);
  });

  it('reconnects when the socket cannot be opened', async () => {
    const log = captureLog();
    let failures = 1;
    WebSockets.set((url, handlers) => {
      // `failures` is 1 on the first call, which throws, and 0 on the second, which passes through
      // to the fake factory. Only that second call leaves an entry in `fake.sockets`.
      if (failures-- > 0) throw new Error('SecurityError: blocked');
      return fake.factory(url, handlers);
    });
    const { client } = setup();
    client.connect();
    expect(log.lines).toEqual([
      '[Reverb WS] Connect Exception: Error: SecurityError: blocked',
      '[Reverb WS] Scheduling reconnect in 10s (attempt 1)...',
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sockets).toHaveLength(1);
    // Still 1, because the second socket has been opened but not established.
    expect(client.reconnectAttempts).toBe(1);
  });

  it('reconnects at once when the browser is back online while waiting, keeping the count', async () => {
    const { client, socket } = connected();
    const log = captureLog();
    socket.serverClose();
    await vi.advanceTimersByTimeAsync(10_000);
    fake.last().serverClose();
    expect(client.reconnectAttempts).toBe(2);
    window.dispatchEvent(new Event('online'));
    // No time has passed since the event, so the third socket replaces a wait that would have
    // lasted 20 seconds.
    expect(fake.sockets).toHaveLength(3);
    expect(client.reconnectAttempts).toBe(2);
    expect(log.has('[Reverb WS] Browser is online again')).toBe(true);
    // The cancelled timer does not open another connection later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sockets).toHaveLength(3);
    // Being online again is not a successful connection. As the count stayed at 2, the next
    // failure is attempt 3 and waits 30 seconds instead of starting over at 10.
    fake.last().serverClose();
    expect(log.lines[log.lines.length - 1]).toBe(
      '[Reverb WS] Scheduling reconnect in 30s (attempt 3)...',
    );
  });

  // The event only cuts a waiting period short; it must not replace a working connection.
  it('ignores the online event while connected', () => {
    connected();
    window.dispatchEvent(new Event('online'));
    expect(fake.sockets).toHaveLength(1);
  });
});

describe('ReverbSignageClient: dispose', () => {
  it('cancels a pending reconnect and ignores later frames and online events', async () => {
    const { client, socket, commands } = connected();
    socket.serverClose();
    client.dispose();
    window.dispatchEvent(new Event('online'));
    // Two minutes is well beyond the longest back-off of 30 seconds, so a reconnect timer that
    // survived `dispose` would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sockets).toHaveLength(1);
    socket.serverSend(event('device.command', '{"command":"sleep"}'));
    expect(commands).toEqual([]);
    expect(client.isDisposed).toBe(true);
  });

  it('closes the connection, sends nothing more and never reconnects', async () => {
    const { client, socket, reveals } = connected();
    const log = captureLog();
    client.dispose();
    expect(socket.closed).toBe(true);
    expect(client.isConnected).toBe(false);
    socket.serverClose();
    socket.serverSend(event('donation.reveal', '{}'));
    // Calls made after `dispose` must have no effect: neither a new campaign nor an explicit
    // `connect` may bring the client back.
    client.updateCampaigns(['z']);
    client.connect();
    await vi.advanceTimersByTimeAsync(120_000);
    // The clock has run long enough for several ping intervals, so this also shows that the
    // keep-alive has stopped.
    expect(socket.sent).toEqual([]);
    expect(reveals).toEqual([]);
    expect(fake.sockets).toHaveLength(1);
    expect(log.has('[Reverb WS] Scheduling reconnect')).toBe(false);
  });
});

/** Deterministic pseudo-random numbers (mulberry32), so a failing case can be replayed. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits, and `Math.imul` below multiplies within 32 bits. Ordinary
    // multiplication would lose low bits in large products and change the sequence.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, at most 4294967295, so the quotient is at least 0 and
    // always below 1. Index calculations such as `Math.floor(next() * length)` rely on that upper
    // limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('ReverbSignageClient: fuzzing', () => {
  it('survives thousands of random and mutated frames and still reveals a valid donation', () => {
    // The fixed seed gives the same frames on every run. All helpers below draw from this one
    // sequence, so adding or moving a single call of `next` changes every frame after it.
    const next = random(20240611);
    // The list must not be empty, since the cast would pass `undefined` off as an item.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const names = [
      'donation.reveal',
      'device.command',
      'device.updated',
      'pusher:ping',
      'pusher:connection_established',
      'pusher_internal:subscription_succeeded',
      'App\\Events\\DonationRevealed',
      '',
    ];
    const keys = [
      'command',
      'params',
      'payload',
      'data',
      'theme',
      'amount',
      'donation',
      'campaign',
    ];
    const anyValue = (depth: number): unknown => {
      // Kinds 5 and 6 are the list and the object. They are excluded once the depth exceeds 2, so
      // the recursion ends with plain values at depth 3 at the latest.
      const kind = Math.floor(next() * (depth > 2 ? 5 : 7));
      if (kind === 0) return null;
      if (kind === 1) return next() < 0.5;
      if (kind === 2) return Math.floor(next() * 2e6) - 1e6;
      if (kind === 3)
        return pick(['', 'sleep', '{"command":"wake"}', '[', '\u0000', 'x'.repeat(50)]);
      if (kind === 4) return next() * 1e3;
      if (kind === 5) return [anyValue(depth + 1), anyValue(depth + 1)];
      const object: JsonObject = {};
      // Makes up to three assignments. A key picked twice is overwritten, so the object can have
      // fewer members than that.
      for (let i = Math.floor(next() * 4); i > 0; i--) object[pick(keys)] = anyValue(depth + 1);
      return object;
    };
    const valid = [
      JSON.stringify(event('donation.reveal', JSON.stringify({ amount: 1, donor_name: 'A' }))),
      JSON.stringify(event('device.command', { command: 'sync', params: { a: 1 } })),
      '{"event":"pusher:ping","data":"{}"}',
    ];
    const mutate = (text: string): string => {
      const chars = text.split('');
      // Applies one to four edits: about 40 % replace a character with an ASCII one, 30 % delete
      // one, and 30 % insert a character that matters to JSON, which keeps the text close to
      // valid.
      for (let i = 1 + Math.floor(next() * 4); i > 0; i--) {
        const at = Math.floor(next() * chars.length);
        const op = next();
        if (op < 0.4) chars[at] = String.fromCharCode(Math.floor(next() * 128));
        else if (op < 0.7) chars.splice(at, 1);
        else chars.splice(at, 0, pick(['{', '}', '"', ',', ':', '[', ']', '\\']));
      }
      // About one text in five is also cut off at a random point, like a message that ends too
      // early.
      return next() < 0.2
        ? chars.slice(0, Math.floor(next() * chars.length)).join('')
        : chars.join('');
    };
    const frames: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Takes turns between damaged valid frames, well-formed frames with random content, and
      // random characters, which makes 1000 of each.
      const kind = i % 3;
      if (kind === 0) frames.push(mutate(pick(valid)));
      else if (kind === 1) {
        const data = anyValue(0);
        // These frames always decode, so they get past the JSON check and exercise the event
        // handling. About half carry their data as JSON text and the rest carry it directly.
        frames.push(
          JSON.stringify({ event: pick(names), data: next() < 0.5 ? JSON.stringify(data) : data }),
        );
      } else {
        frames.push(
          Array.from({ length: Math.floor(next() * 60) }, () =>
            String.fromCharCode(Math.floor(next() * 0x3000)),
          ).join(''),
        );
      }
    }
    const { client, socket, reveals } = connected();

    const log = captureLog();
    // The clock does not move during this loop, so no ping or reply deadline can interfere, and a
    // lost connection could only be the work of a frame.
    for (const frame of frames) socket.serverSend(frame);
    // Guards the test itself: if nearly all frames were ignored early, the checks below would pass
    // without proving much.
    expect(log.count('[Reverb WS] Parse Error: ')).toBeGreaterThan(100);
    expect(client.isConnected).toBe(true);
    expect(socket.closed).toBe(false);
    expect(fake.sockets).toHaveLength(1);
    expect(log.has('[Reverb WS] Scheduling reconnect')).toBe(false);

    socket.serverSend(
      event('donation.reveal', JSON.stringify({ amount: 777000, donor_name: 'Fuzz Survivor' })),
    );
    // Random frames may have revealed donations of their own, so only the newest entry is
    // compared.
    const last = reveals[reveals.length - 1];
    expect([last?.amount, last?.donorName]).toEqual([777000, 'Fuzz Survivor']);
  });
});
