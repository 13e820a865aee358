import { AppEnvironment } from '../config/api-config';
import { isJsonObject, parseJson, type JsonObject } from '../utils/json-reader';

/** The endpoint settings a realtime connection is built from (`ApiConfig` satisfies it). */
export interface RealtimeEndpoint {
  readonly environment: AppEnvironment;
  readonly wsScheme: string;
  readonly wsHost: string;
  readonly wsPort: number;
  readonly reverbKey: string;
}

/** The lower-case word that names this client's platform in the connection query. */
const CLIENT_PLATFORM = 'web';

function hasMember(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * The wire format of the realtime interface (Pusher Channels protocol 7), shared by the signage
 * client and the pairing socket. Pure: no sockets, no timers, no logging.
 *
 * Every frame is one text message holding one JSON object with "event" and "data". Outgoing
 * frames write "event" first and always carry "data" as an object. Incoming "data" may be a JSON
 * text (as Pusher servers send it) or an object; both read the same.
 */
export const PusherFrames = {
  clientPlatform: CLIENT_PLATFORM,

  /**
   * scheme://host[:port]/app/KEY?protocol=7&client=web&version=1.0.0. The port is written only
   * in the development environment; production uses the scheme's default port.
   */
  connectionUrl(endpoint: RealtimeEndpoint): string {
    const port = endpoint.environment === AppEnvironment.dev ? `:${String(endpoint.wsPort)}` : '';
    return (
      `${endpoint.wsScheme}://${endpoint.wsHost}${port}/app/${endpoint.reverbKey}` +
      `?protocol=7&client=${CLIENT_PLATFORM}&version=1.0.0`
    );
  },

  encode(event: string, data: JsonObject): string {
    return JSON.stringify({ event, data });
  },

  subscribe(channel: string): string {
    return PusherFrames.encode('pusher:subscribe', { channel });
  },

  ping(): string {
    return PusherFrames.encode('pusher:ping', {});
  },

  pong(): string {
    return PusherFrames.encode('pusher:pong', {});
  },

  /**
   * Decodes one incoming frame. Throws a SyntaxError for text that is not JSON and a TypeError
   * for JSON that is not an object. Numbers keep the record of how they were written, so integer
   * members of the data can be told from fractional ones.
   */
  decode(text: string): JsonObject {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new TypeError('frame is not a JSON object');
    return value;
  },

  /** The frame's "event" as optional text; any other type than text throws a TypeError. */
  eventName(frame: JsonObject): string | null {
    return PusherFrames.optionalText(frame, 'event');
  },

  /**
   * The frame's "data" as an object: a text is decoded as JSON, an object is taken as it is.
   * Anything else (absent, a number, a list, undecodable or non-object text) gives an empty
   * object. Never throws.
   */
  data(frame: JsonObject): JsonObject {
    const raw = hasMember(frame, 'data') ? frame.data : undefined;
    if (isJsonObject(raw)) return raw;
    if (typeof raw === 'string') {
      try {
        const decoded = parseJson(raw);
        if (isJsonObject(decoded)) return decoded;
      } catch {
        // undecodable data reads as an empty object
      }
    }
    return {};
  },

  /** An own member as optional text: absent and null give null, another type throws. */
  optionalText(object: JsonObject, key: string): string | null {
    const value = hasMember(object, key) ? object[key] : undefined;
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      throw new TypeError(
        `"${key}" is not a text but ${Array.isArray(value) ? 'a list' : typeof value}`,
      );
    }
    return value;
  },

  /** An own member if it is an object, otherwise null. */
  optionalObject(object: JsonObject, key: string): JsonObject | null {
    const value = hasMember(object, key) ? object[key] : undefined;
    return isJsonObject(value) ? value : null;
  },

  hasMember,
} as const;
