/*
 * Opens 600 realtime clients at once against a server with four workers, subscribes each to its
 * own channel and a shared one, then prints successes, failures by message and the server's own
 * counts.
 */
import { startRealtimeServer } from './realtime/realtime-server.ts';
import { RawPusherClient } from './realtime/test/raw-pusher-client.ts';
const server = await startRealtimeServer({ host: '127.0.0.1', port: 0, appId: '1', key: 'k', secret: 's', workers: 4, maxConnections: 2000, maxConnectionsPerAddress: 2000 });
let ok = 0, fail = 0; const errs = new Map<string, number>();
await Promise.all(Array.from({ length: 600 }, async (_, i) => {
  try {
    const { client } = await RawPusherClient.connect(server.port, 'k', `127.0.0.${2 + (i % 200)}`);
    await client.subscribe(`signage.${i}`);
    await client.subscribe('campaign.1');
    ok++;
  } catch (e) { fail++; const k = String(e).slice(0, 80); errs.set(k, (errs.get(k) ?? 0) + 1); }
}));
console.log({ ok, fail, errs });
await new Promise((r) => setTimeout(r, 300));
console.log(server.connectionCount(), server.subscriberCount('campaign.1'));
await server.close();
