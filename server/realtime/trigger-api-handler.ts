import type { IncomingMessage, ServerResponse } from 'node:http';
import { PusherProtocol } from './pusher-protocol.ts';
import { MAX_CLOCK_SKEW_SEC, verifyPusherSignature } from './pusher-signature.ts';
import { SeenSignatures } from './seen-signatures.ts';

export interface TriggerApiOptions {
  appId: string;
  key: string;
  secret: string;
  maxBodyBytes: number;
  publish(channels: readonly string[], event: string, data: string, excludeSocketId?: string): void;
  subscriberCount(channel: string): number;
  occupiedChannels(): string[];
  /** Signatures of accepted triggers remembered at most, to refuse replays; default 100 000. */
  maxSeenSignatures?: number;
  /** Milliseconds since the Unix epoch; tests replace it. */
  now?: () => number;
}

interface TriggerEvent {
  channels: string[];
  name: string;
  data: string;
  socketId: string | undefined;
}

type Outcome = { status: number; body: unknown; headers?: Record<string, string> };

const MAX_CHANNELS_PER_EVENT = 100;
const MAX_BATCH_EVENTS = 10;
const DEFAULT_MAX_SEEN_SIGNATURES = 100_000;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly allow?: string,
  ) {
    super(message);
  }
}

const wrongMethod = (allow: string) => new RequestError(405, `Use ${allow}`, allow);

/**
 * The Pusher-compatible HTTP API, so the official server libraries can publish here:
 * - `POST /apps/{appId}/events` with `{name, data, channel | channels, socket_id?}`;
 * - `POST /apps/{appId}/batch_events` with `{batch: [{name, data, channel, socket_id?}]}`;
 * - `GET /apps/{appId}/channels` (optional `filter_by_prefix`) and
 *   `GET /apps/{appId}/channels/{name}` (optional `info=subscription_count`).
 *
 * Every request is signed (see `verifyPusherSignature`). Success answers 200 with a JSON object
 * (`{}` for a trigger); failures answer a JSON `{error}` with 400 (bad request), 401 (bad
 * signature), 404 (unknown path or app), 405 (wrong method) or 413 (body above
 * `maxBodyBytes`). A batch is checked whole before any event of it is published.
 *
 * The protocol has no nonce, so a captured trigger could be sent again while its timestamp is
 * within the window. A POST whose signature was already accepted within the window is refused
 * with 401; two triggers of the same event signed at different seconds both go through. When
 * the memory of signatures is full of live ones, triggers are refused with 429 until some expire.
 */
export function createTriggerApiHandler(
  options: TriggerApiOptions,
): (request: IncomingMessage, response: ServerResponse) => void {
  const prefix = `/apps/${options.appId}/`;
  const now = options.now ?? (() => Date.now());
  const seen = new SeenSignatures(
    options.maxSeenSignatures ?? DEFAULT_MAX_SEEN_SIGNATURES,
    MAX_CLOCK_SKEW_SEC,
  );

  const route = (
    method: string,
    path: string,
    params: ReadonlyMap<string, string>,
    body: Buffer,
  ): Outcome => {
    const rest = path.slice(prefix.length);
    if (rest === 'events' || rest === 'batch_events') {
      if (method !== 'POST') throw wrongMethod('POST');
      const json = parseBody(body);
      const events = rest === 'events' ? [readEvent(json, true)] : readBatch(json);
      for (const event of events)
        options.publish(event.channels, event.name, event.data, event.socketId);
      return { status: 200, body: {} };
    }
    if (rest === 'channels') {
      if (method !== 'GET') throw wrongMethod('GET');
      const filter = params.get('filter_by_prefix') ?? '';
      const channels: Record<string, object> = {};
      for (const name of options.occupiedChannels())
        if (name.startsWith(filter)) channels[name] = {};
      return { status: 200, body: { channels } };
    }
    if (rest.startsWith('channels/')) {
      if (method !== 'GET') throw wrongMethod('GET');
      const name = decodePathSegment(rest.slice('channels/'.length));
      if (!PusherProtocol.isValidChannelName(name))
        throw new RequestError(400, 'Invalid channel name');
      const count = options.subscriberCount(name);
      const info = (params.get('info') ?? '').split(',');
      return {
        status: 200,
        body: info.includes('subscription_count')
          ? { occupied: count > 0, subscription_count: count }
          : { occupied: count > 0 },
      };
    }
    throw new RequestError(404, 'Not found');
  };

  return (request, response) => {
    const url = request.url ?? '/';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const rawQuery = q === -1 ? '' : url.slice(q + 1);
    const method = request.method ?? 'GET';
    if (!path.startsWith(prefix)) {
      reply(response, {
        status: 404,
        body: { error: path.startsWith('/apps/') ? 'Unknown app' : 'Not found' },
      });
      request.resume();
      return;
    }
    readBody(request, options.maxBodyBytes, (body) => {
      if (body === null) {
        reply(response, {
          status: 413,
          body: { error: `Body exceeds ${options.maxBodyBytes} bytes` },
        });
        return;
      }
      const nowSec = Math.floor(now() / 1000);
      const check = verifyPusherSignature({ method, path, rawQuery, body }, options, nowSec);
      if (!check.ok) {
        reply(response, { status: check.status, body: { error: check.error } });
        return;
      }
      if (method === 'POST') {
        const noted = seen.note(
          check.params.get('auth_signature') ?? '',
          Number(check.params.get('auth_timestamp')),
          nowSec,
        );
        if (noted === 'seen') {
          reply(response, { status: 401, body: { error: 'This signed request was already used' } });
          return;
        }
        if (noted === 'full') {
          reply(response, {
            status: 429,
            body: { error: 'Too many signed requests lately; try again later' },
            headers: { 'retry-after': '60' },
          });
          return;
        }
      }
      try {
        reply(response, route(method, path, check.params, body));
      } catch (error) {
        if (error instanceof RequestError) {
          reply(response, {
            status: error.status,
            body: { error: error.message },
            ...(error.allow === undefined ? {} : { headers: { allow: error.allow } }),
          });
        } else {
          reply(response, { status: 500, body: { error: 'Internal error' } });
        }
      }
    });
  };
}

/** Reads the whole body, or drains it and yields null once it grows past the limit. */
function readBody(
  request: IncomingMessage,
  limit: number,
  done: (body: Buffer | null) => void,
): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) {
      tooLarge = true;
      chunks.length = 0;
    } else if (!tooLarge) {
      chunks.push(chunk);
    }
  });
  request.on('end', () => {
    done(tooLarge ? null : Buffer.concat(chunks));
  });
  request.on('error', () => {
    request.destroy();
  });
}

function reply(response: ServerResponse, outcome: Outcome): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify(outcome.body);
  response.writeHead(outcome.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...outcome.headers,
  });
  response.end(text);
}

function parseBody(body: Buffer): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RequestError(400, 'Body is not valid JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RequestError(400, 'Body must be a JSON object');
  }
  return json as Record<string, unknown>;
}

function readEvent(json: Record<string, unknown>, allowChannelList: boolean): TriggerEvent {
  const { name, data, channel, channels, socket_id: socketId } = json;
  if (!PusherProtocol.isValidEventName(name)) {
    throw new RequestError(
      400,
      `"name" must be a text of 1 to ${PusherProtocol.maxEventNameLength} characters`,
    );
  }
  if (typeof data !== 'string') throw new RequestError(400, '"data" must be a text');
  let targets: unknown[];
  if (allowChannelList && channels !== undefined) {
    if (
      !Array.isArray(channels) ||
      channels.length === 0 ||
      channels.length > MAX_CHANNELS_PER_EVENT
    ) {
      throw new RequestError(400, `"channels" must list 1 to ${MAX_CHANNELS_PER_EVENT} channels`);
    }
    targets = channels;
  } else if (channel !== undefined) {
    targets = [channel];
  } else {
    throw new RequestError(
      400,
      allowChannelList ? 'Give "channel" or "channels"' : 'Give "channel"',
    );
  }
  for (const target of targets) {
    if (!PusherProtocol.isValidChannelName(target))
      throw new RequestError(400, 'Invalid channel name');
  }
  if (socketId !== undefined && !PusherProtocol.isValidSocketId(socketId)) {
    throw new RequestError(400, 'Invalid socket_id');
  }
  return { channels: targets as string[], name, data, socketId };
}

function readBatch(json: Record<string, unknown>): TriggerEvent[] {
  const { batch } = json;
  if (!Array.isArray(batch) || batch.length === 0 || batch.length > MAX_BATCH_EVENTS) {
    throw new RequestError(400, `"batch" must list 1 to ${MAX_BATCH_EVENTS} events`);
  }
  return batch.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new RequestError(400, 'Each batch entry must be a JSON object');
    }
    return readEvent(item as Record<string, unknown>, false);
  });
}

function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}
