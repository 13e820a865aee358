/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ProofOfPlayService } from '../../services/proof-of-play-service.ts';
import type { AdminContext } from './context.ts';

const LocalDate = Type.Optional(Type.String({ maxLength: 10 }));

/**
 * What the screens reported: a summary and the most recent events, and the proof of play (what
 * each screen showed of each campaign per local day).
 */
export function telemetryRoutes({ ctx, telemetry }: AdminContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/telemetry',
      {
        schema: {
          querystring: Type.Object({ limit: Type.Optional(Type.String({ maxLength: 10 })) }),
        },
      },
      async (request) => {
        const limit = Math.min(500, Math.max(1, Number(request.query.limit ?? 100) || 100));
        return {
          success: true,
          data: { summary: telemetry.summary(), events: telemetry.recent(limit) },
        };
      },
    );

    const proofOfPlay = new ProofOfPlayService(ctx);
    app.get(
      '/proof-of-play',
      { schema: { querystring: Type.Object({ from: LocalDate, to: LocalDate }) } },
      async (request) => ({ success: true, data: proofOfPlay.report(request.query) }),
    );
  };
}
