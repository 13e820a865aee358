import type { QueryClient, QueryKey } from '@tanstack/react-query';
import Pusher from 'pusher-js';
import type { ChannelAuthorizationCallback } from 'pusher-js';
import { api } from '../api/client.ts';
import { KEYS } from '../api/queries.ts';
import { liveStatus, type LiveStatusStore } from './live-status.ts';

/** The lists each event of the consoles' channel changes. */
export const EVENT_CHANGES: Record<string, readonly QueryKey[]> = {
  'device.status': [KEYS.devices],
  'device.heartbeat': [KEYS.devices],
  'device.telemetry': [KEYS.devices, KEYS.telemetry],
  'device.paired': [KEYS.devices, KEYS.pairingSessions, KEYS.pairingCodes],
  'pairing.requested': [KEYS.pairingSessions],
  'donation.paid': [KEYS.donations, KEYS.campaigns],
};

/** How long the events of one burst are gathered before the lists they change are reloaded. */
export const COALESCE_MS = 250;

export interface LiveChannelOptions {
  key: string;
  wsPort: number;
  channel: string;
  queryClient: QueryClient;
  status?: LiveStatusStore;
  /** The socket's host; the page's own by default. */
  host?: string;
}

/**
 * Listens to the backend's realtime server on the consoles' private channel (authorised with
 * the admin token through the console API) and reloads, in place, the lists an event changes.
 * pusher-js reconnects by itself; after a reconnection every list is reloaded, as events may
 * have been missed meanwhile. Returns the function that stops listening.
 */
export function startLiveChannel(options: LiveChannelOptions): () => void {
  const status = options.status ?? liveStatus;
  const { queryClient } = options;
  const pusher = new Pusher(options.key, {
    cluster: '',
    wsHost: options.host ?? location.hostname,
    wsPort: options.wsPort,
    wssPort: options.wsPort,
    forceTLS: location.protocol === 'https:',
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback: ChannelAuthorizationCallback) => {
        api<{ auth: string }>('POST', '/realtime/auth', {
          socket_id: socketId,
          channel_name: channelName,
        }).then(
          (data) => {
            callback(null, data);
          },
          (error: unknown) => {
            callback(error instanceof Error ? error : new Error(String(error)), null);
          },
        );
      },
    },
  });

  let everLive = false;
  pusher.connection.bind('state_change', ({ current }: { current: string }) => {
    if (current === 'connected') return; // live once the channel is subscribed
    if (current === 'connecting' && status.get().state === 'connecting') return;
    status.set({ state: 'offline', reason: current });
  });
  const channel = pusher.subscribe(options.channel);
  channel.bind('pusher:subscription_succeeded', () => {
    status.set({ state: 'live', reason: '' });
    // Whatever happened while the channel was down is read again.
    if (everLive) void queryClient.invalidateQueries();
    everLive = true;
  });
  channel.bind('pusher:subscription_error', () => {
    status.set({ state: 'offline', reason: 'auth' });
  });
  // Events come in bursts (many screens' heartbeats): the lists they change are reloaded once
  // per burst rather than once per event.
  const pending = new Map<string, QueryKey>();
  let flush: ReturnType<typeof setTimeout> | undefined;
  channel.bind_global((event: string) => {
    for (const queryKey of EVENT_CHANGES[event] ?? [])
      pending.set(JSON.stringify(queryKey), queryKey);
    if (pending.size === 0 || flush !== undefined) return;
    flush = setTimeout(() => {
      flush = undefined;
      const keys = [...pending.values()];
      pending.clear();
      for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
    }, COALESCE_MS);
  });
  return () => {
    clearTimeout(flush);
    pusher.disconnect();
    status.set({ state: 'connecting', reason: '' });
  };
}
