/**
 * Wire vocabulary of Pusher Channels protocol 7 as this server speaks it: close and error codes,
 * name rules and the encoding of outgoing frames.
 *
 * Outgoing frames carry "data" as a JSON text (as Pusher servers send it), except `pusher:error`
 * and `pusher:subscription_error`, whose data is an object, as the protocol defines them.
 * Close codes follow the protocol's ranges, which clients act on: 4000-4099 do not reconnect
 * with the same settings, 4100-4199 reconnect with back-off, 4200-4299 reconnect at once.
 */
export const PusherProtocol = {
  version: '7',

  codes: {
    appNotFound: 4001,
    pathNotFound: 4005,
    unsupportedProtocol: 4007,
    noProtocol: 4008,
    /** Closes a connection that sent a frame above the size limit. */
    frameTooLarge: 4009,
    /** Closes a connection whose client reads too slowly to keep its send buffer bounded. */
    overCapacity: 4100,
    pongNotReceived: 4201,
    /** Closes a connection that subscribed no channel within its time. */
    notSubscribed: 4202,
    /** Closes a connection that sends frames faster than its rate limit allows. */
    rateLimited: 4301,
  },

  maxChannelNameLength: 200,
  maxEventNameLength: 200,

  /** Public, private and presence names alike; the prefix rules are the caller's business. */
  isValidChannelName(name: unknown): name is string {
    return (
      typeof name === 'string' &&
      name.length > 0 &&
      name.length <= PusherProtocol.maxChannelNameLength &&
      /^[A-Za-z0-9_\-=@,.;]+$/.test(name)
    );
  },

  isValidEventName(name: unknown): name is string {
    return (
      typeof name === 'string' &&
      name.length > 0 &&
      name.length <= PusherProtocol.maxEventNameLength
    );
  },

  isValidSocketId(id: unknown): id is string {
    return typeof id === 'string' && /^\d+\.\d+$/.test(id);
  },

  /** Channels that need an authorisation: private ones (signed) and presence ones (refused). */
  needsAuthorisation(channel: string): boolean {
    return channel.startsWith('private-') || channel.startsWith('presence-');
  },

  isPresenceChannel(channel: string): boolean {
    return channel.startsWith('presence-');
  },

  /** Application data as it travels in a frame: a text as it is, anything else as JSON. */
  encodeData(data: unknown): string {
    if (typeof data === 'string') return data;
    // undefined (and functions) have no JSON form; they travel as null.
    const json = JSON.stringify(data) as unknown;
    return typeof json === 'string' ? json : 'null';
  },

  frame(event: string, data: unknown, channel?: string): string {
    const encoded = PusherProtocol.encodeData(data);
    return JSON.stringify(
      channel === undefined ? { event, data: encoded } : { event, channel, data: encoded },
    );
  },

  errorFrame(code: number | null, message: string): string {
    return JSON.stringify({ event: 'pusher:error', data: { code, message } });
  },

  subscriptionErrorFrame(channel: string, type: string, error: string, status: number): string {
    return JSON.stringify({
      event: 'pusher:subscription_error',
      channel,
      data: { type, error, status },
    });
  },
} as const;
