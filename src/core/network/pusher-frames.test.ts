/*
 * Checks the text and JSON handling of `PusherFrames` with no socket involved. Exact strings pin
 * down the connection URL and the outgoing frames, while tables of inputs drive the reading side:
 * `decode` and `eventName` throw on the wrong kind of value, whereas `data` falls back to an empty
 * object.
 */
import { AppEnvironment } from '../config/api-config';
import { PusherFrames, type RealtimeEndpoint } from './pusher-frames';

/**
 * The port is 6001 in both environments, so the production row proves that `connectionUrl` leaves
 * it out.
 */
const endpoint = (environment: AppEnvironment): RealtimeEndpoint => ({
  environment,
  wsScheme: environment === AppEnvironment.dev ? 'ws' : 'wss',
  wsHost: 'rt.example.org',
  wsPort: 6001,
  reverbKey: 'k3y',
});

describe('PusherFrames', () => {
  it.each([
    [AppEnvironment.dev, 'ws://rt.example.org:6001/app/k3y?protocol=7&client=web&version=1.0.0'],
    [AppEnvironment.prod, 'wss://rt.example.org/app/k3y?protocol=7&client=web&version=1.0.0'],
  ])('builds the connection URL in %s (port only in development)', (environment, url) => {
    expect(PusherFrames.connectionUrl(endpoint(environment))).toBe(url);
  });

  it('writes "event" first and "data" as an object', () => {
    expect(PusherFrames.subscribe('signage.abc')).toBe(
      '{"event":"pusher:subscribe","data":{"channel":"signage.abc"}}',
    );
    expect(PusherFrames.ping()).toBe('{"event":"pusher:ping","data":{}}');
    expect(PusherFrames.pong()).toBe('{"event":"pusher:pong","data":{}}');
  });

  it.each([
    ['not JSON', '{"event":', SyntaxError],
    ['a list', '[1,2]', TypeError],
    ['a number', '42', TypeError],
    ['a text', '"pusher:ping"', TypeError],
    ['null', 'null', TypeError],
  ])('rejects a frame that is %s', (_what, text, kind) => {
    expect(() => PusherFrames.decode(text)).toThrow(kind);
  });

  it.each([
    [{ event: 'x' }, 'x'],
    [{}, null],
    [{ event: null }, null],
  ])('reads the event name of %j', (frame, name) => {
    expect(PusherFrames.eventName(frame)).toBe(name);
  });

  // Only absent and `null` count as "no name"; 7, a list or an object reaches the type check in
  // `optionalText` and throws.
  it.each([[{ event: 7 }], [{ event: ['a'] }], [{ event: {} }]])(
    'fails on a non-text event %j',
    (frame) => {
      expect(() => PusherFrames.eventName(frame)).toThrow(TypeError);
    },
  );

  it.each([
    ['a JSON text of an object', '{"a":1}', { a: 1 }],
    ['an object', { a: 1 }, { a: 1 }],
    ['undecodable text', '{"a":', {}],
    ['a JSON text of a list', '[1]', {}],
    ['a number', 12, {}],
    ['a list', [{ a: 1 }], {}],
    ['null', null, {}],
  ])('reads data given as %s', (_what, data, expected) => {
    expect(PusherFrames.data({ event: 'e', data })).toEqual(expected);
  });

  it('reads absent data as an empty object', () => {
    expect(PusherFrames.data({ event: 'e' })).toEqual({});
  });

  // Ordinary objects inherit `toString` and `constructor`, so a plain `frame[key]` lookup would
  // find functions that the server never sent.
  it('reads only own members, so inherited names are not data', () => {
    const frame = PusherFrames.decode('{"event":"e"}');
    expect(PusherFrames.hasMember(frame, 'toString')).toBe(false);
    expect(PusherFrames.optionalObject(frame, 'constructor')).toBeNull();
  });
});
