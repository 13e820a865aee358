/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AdminContext } from './context.ts';

/** What the screens reported: a summary and the most recent events. */
export function telemetryRoutes({ telemetry }: AdminContext): FastifyPluginAsync {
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
  };
}
