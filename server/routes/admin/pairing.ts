/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Body, Optional, OptionalText, RequiredText, text } from '../schemas.ts';
import type { AdminContext } from './context.ts';

/**
 * Offers two ways to pair a screen: the console claims a session that is already waiting, by its
 * id or by its code, or it creates a code in advance that expires. The handlers keep no state;
 * they tidy the input, supply defaults and leave the pairing itself to the shared service.
 */
const SessionParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

/** Pending pairing sessions the console confirms, and the pairing codes it hands out. */
export function pairingRoutes({ pairing }: AdminContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    // The limit arrives as text of one to three digits and is clamped, not refused: '0' becomes 1,
    // '250' becomes 100, and a missing one means 100. Anything but digits fails the schema, so
    // Number never yields NaN here.
    app.get(
      '/pairing-sessions',
      {
        schema: {
          querystring: Type.Object({
            q: Type.Optional(Type.String({ maxLength: 100 })),
            limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
          }),
        },
      },
      async (request) => ({
        success: true,
        data: pairing.pendingSessions(
          text(request.query.q),
          Math.min(100, Math.max(1, Number(request.query.limit ?? 100))),
        ),
      }),
    );

    // Outer spaces around the typed code are dropped before the lookup, but its letter case is
    // passed on unchanged.
    app.post(
      '/pairing-sessions/claim-by-code',
      {
        schema: { body: Body({ pairing_code: RequiredText(20), device_name: OptionalText(100) }) },
      },
      async (request) => ({
        success: true,
        message: 'Sesi pairing dikonfirmasi.',
        data: pairing.claimByCode(request.body.pairing_code.trim(), text(request.body.device_name)),
      }),
    );

    app.post(
      '/pairing-sessions/:id/claim',
      { schema: { params: SessionParams, body: Body({ device_name: OptionalText(100) }) } },
      async (request) => ({
        success: true,
        message: 'Sesi pairing dikonfirmasi.',
        data: pairing.claim(request.params.id, text(request.body.device_name)),
      }),
    );

    app.get('/pairing-codes', async () => ({ success: true, data: pairing.codes() }));

    // A code may live from one minute to 7 * 24 * 60 = 10080 minutes, which is a week.
    app.post(
      '/pairing-codes',
      {
        schema: {
          body: Body({
            device_name: OptionalText(100),
            ttl_minutes: Optional(Type.Integer({ minimum: 1, maximum: 7 * 24 * 60 })),
          }),
        },
      },
      async (request, reply) => {
        // Without a lifetime the code gets 30 minutes. The reply takes its expiry from the
        // returned row, so it shows the stored moment instead of a second calculation.
        const row = pairing.createCode(
          text(request.body.device_name),
          request.body.ttl_minutes ?? 30,
        );
        return reply.code(201).send({
          success: true,
          data: {
            code: row.code,
            device_name: row.device_name,
            expires_at: new Date(row.expires_at).toISOString(),
          },
        });
      },
    );
  };
}
