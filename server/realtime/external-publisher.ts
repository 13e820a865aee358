/**
 * Publishing through a Pusher-protocol service's HTTP API (a hosted Pusher Channels app, a
 * self-run cluster, or another reference backend) instead of the backend's own realtime server,
 * which is then not started. Screens connect to that service; the backend only triggers events
 * there, with the official `pusher` server library, and learns which channels are occupied by
 * asking the service.
 *
 * Events keep the order they were published in: one request is in flight at a time, and what is
 * published meanwhile goes out together as `batch_events` (ten events per request, as the
 * protocol allows) when it returns. A request the service refuses or that fails is logged
 * (status and message, never the signed URL) and its events are dropped, as a screen that was
 * offline would miss them too; the screen's next playlist fetch brings the totals back.
 *
 * The console's occupancy (which screens are connected) comes from the service's channel list,
 * fetched every `occupancyRefreshMs`; a channel listed there counts as one subscriber.
 */
import Pusher from 'pusher';
import { PusherProtocol } from './pusher-protocol.ts';
import { channelAuthorisation } from './pusher-signature.ts';
import type { RealtimeServer } from './realtime-server.ts';

export interface ExternalRealtimeSettings {
  appId: string;
  key: string;
  secret: string;
  host: string;
  port: number;
  useTls: boolean;
}

export interface ExternalPublisherOptions extends ExternalRealtimeSettings {
  log: (line: string) => void;
  /** How often the occupied channels are fetched from the service; default 15 s. */
  occupancyRefreshMs?: number;
  /** Milliseconds a request to the service may take; default 10 s. */
  timeoutMs?: number;
}

export interface ExternalPublisher extends RealtimeServer {
  /** Resolves once everything published so far has been sent (or given up). */
  flush(): Promise<void>;
  /** Fetches the occupied channels now rather than at the next refresh. */
  refreshOccupancy(): Promise<void>;
}

/** Events of one `batch_events` request at most. */
const MAX_BATCH = 10;
/** Events waiting at most; beyond it the oldest are dropped (the service is down or slow). */
const MAX_QUEUED = 10_000;
/** Longest wait for queued events at shutdown. */
const CLOSE_GRACE_MS = 2_000;

interface QueuedEvent {
  channel: string;
  name: string;
  data: string;
  socket_id?: string;
}

export function startExternalPublisher(options: ExternalPublisherOptions): ExternalPublisher {
  const client = new Pusher({
    appId: options.appId,
    key: options.key,
    secret: options.secret,
    host: options.host,
    port: String(options.port),
    useTLS: options.useTls,
    timeout: options.timeoutMs ?? 10_000,
  });
  const queue: QueuedEvent[] = [];
  let sending: Promise<void> | null = null;
  let occupied = new Set<string>();
  let closed = false;
  let dropped = 0;

  const failure = (what: string, error: unknown): string => {
    const e = error as { status?: number; message?: string; error?: { message?: string } };
    const status = e.status === undefined ? '' : ` (${e.status})`;
    // The library's error also carries the signed URL; only its wording is logged.
    return `[realtime] ${what} failed${status}: ${e.error?.message ?? e.message ?? 'error'}`;
  };

  const pump = async (): Promise<void> => {
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH);
      try {
        await client.triggerBatch(batch);
      } catch (error) {
        options.log(failure(`publishing ${batch.length} event(s)`, error));
      }
    }
    sending = null;
  };

  const publish: RealtimeServer['publish'] = (channels, event, data, excludeSocketId) => {
    if (closed) return;
    const encoded = PusherProtocol.encodeData(data);
    for (const channel of new Set(typeof channels === 'string' ? [channels] : channels)) {
      queue.push({
        channel,
        name: event,
        data: encoded,
        ...(excludeSocketId === undefined ? {} : { socket_id: excludeSocketId }),
      });
    }
    if (queue.length > MAX_QUEUED) {
      dropped += queue.length - MAX_QUEUED;
      queue.splice(0, queue.length - MAX_QUEUED);
      options.log(`[realtime] the service is behind; ${dropped} event(s) dropped so far`);
    }
    sending ??= pump();
  };

  const refreshOccupancy = async (): Promise<void> => {
    try {
      const response = await client.get({ path: '/channels' });
      const body = (await response.json()) as { channels?: Record<string, unknown> };
      occupied = new Set(Object.keys(body.channels ?? {}));
    } catch (error) {
      options.log(failure('listing channels', error));
    }
  };
  void refreshOccupancy();
  const timer = setInterval(() => void refreshOccupancy(), options.occupancyRefreshMs ?? 15_000);
  timer.unref();

  const flush = async (): Promise<void> => {
    while (sending !== null) await sending;
  };

  return {
    port: options.port,
    publish,
    flush,
    refreshOccupancy,
    // The service does not say how many connections it holds for this backend.
    connectionCount: () => 0,
    subscriberCount: (channel) => (occupied.has(channel) ? 1 : 0),
    occupiedChannels: () => [...occupied],
    channelCount: () => occupied.size,
    channelNames(prefix, limit) {
      const names: string[] = [];
      for (const name of occupied) {
        if (names.length >= limit) break;
        if (name.startsWith(prefix)) names.push(name);
      }
      return names;
    },
    // The freeze test hook acts on the backend's own connections; here there are none.
    setFrozen: () => undefined,
    // Private channels on the service are authorised with the service's own key and secret.
    authoriseChannel: (socketId, channel) =>
      channelAuthorisation({ key: options.key, secret: options.secret }, socketId, channel),
    async close() {
      closed = true;
      clearInterval(timer);
      await Promise.race([flush(), new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS))]);
    },
  };
}
