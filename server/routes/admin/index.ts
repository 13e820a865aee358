/* eslint-disable @typescript-eslint/require-await -- Fastify handlers and hooks are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { BackendContext } from '../../backend-context.ts';
import { AdminAuthGuard } from '../../http/admin-auth.ts';
import { Body } from '../schemas.ts';
import { testHookRoutes } from '../test-hooks.ts';
import { campaignRoutes } from './campaigns.ts';
import { adminContext } from './context.ts';
import { deviceRoutes } from './devices.ts';
import { ledgerRoutes } from './ledger.ts';
import { mosqueRoutes } from './mosque.ts';
import { pairingRoutes } from './pairing.ts';
import { releaseRoutes } from './releases.ts';
import { telemetryRoutes } from './telemetry.ts';

/**
 * The console's JSON API under /admin/api/, behind the admin bearer token: one route module per
 * resource, all registered here below the token check. Every change is one transaction in a
 * service; realtime events are published only after the change is stored.
 */
export function adminApiRoutes(ctx: BackendContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const auth = new AdminAuthGuard(ctx.settings.adminToken, ctx.settings.limits, ctx.now);
    app.addHook('onRequest', async (request, reply) => {
      auth.check(request, reply);
    });

    const shared = adminContext(ctx);
    await app.register(mosqueRoutes(shared));
    await app.register(pairingRoutes(shared));
    await app.register(deviceRoutes(shared));
    await app.register(campaignRoutes(shared));
    await app.register(releaseRoutes(shared));
    await app.register(telemetryRoutes(shared));
    await app.register(ledgerRoutes(shared));

    if (ctx.settings.enableTestHooks) {
      app.post(
        '/test/realtime-freeze',
        { schema: { body: Body({ frozen: Type.Boolean() }) } },
        async (request) => {
          ctx.realtime.setFrozen(request.body.frozen);
          return { success: true, data: { frozen: request.body.frozen } };
        },
      );
      await app.register(testHookRoutes(ctx));
    }
  };
}
