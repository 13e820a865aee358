/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ADMIN_CHANNEL } from '../../events/admin-event.ts';
import { MEDIA_EXTENSIONS } from '../../services/media-service.ts';
import { Body, OptionalText, RequiredText, text } from '../schemas.ts';
import type { AdminContext } from './context.ts';
import { vocabulary } from './vocabulary.ts';
import { CalendarProperties, TIME_ZONE_REFUSAL, TimeZoneName } from './device-schemas.ts';
import { calendarChanges } from '../../services/mosque-calendar.ts';
import { DomainError } from '../../services/domain-error.ts';
import { isKnownTimeZone } from '../../../src/core/models/campaign-season.ts';

/** Occupied channels listed at most by one call of /realtime/channels. */
const MAX_LISTED_CHANNELS = 1_000;

/**
 * The mosque, the console's overview of the backend, the realtime channel list and the
 * authorisation of the consoles' private realtime channel.
 */
export function mosqueRoutes({ ctx, mosques }: AdminContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/overview', async () => ({
      success: true,
      data: {
        mosque: mosques.current(),
        // Counts only: a busy server has far too many channels to list here.
        realtime: {
          connections: ctx.realtime.connectionCount(),
          channels: ctx.realtime.channelCount(),
        },
        public_origin: ctx.settings.publicOrigin,
        ws_port: ctx.realtime.port,
        realtime_key: ctx.settings.reverbAppKey,
        admin_channel: ADMIN_CHANNEL,
        device_offline_after_sec: ctx.settings.deviceOfflineAfterSec,
        // What an upload may be, so that the console refuses a wrong file before sending it.
        uploads: { max_bytes: ctx.settings.maxUploadBytes, media_extensions: MEDIA_EXTENSIONS },
        test_hooks: ctx.settings.enableTestHooks,
        vocabulary: vocabulary(),
      },
    }));

    app.get(
      '/realtime/channels',
      {
        schema: {
          querystring: Type.Object({
            prefix: Type.Optional(Type.String({ maxLength: 200 })),
            limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
          }),
        },
      },
      async (request) => {
        const limit = Math.min(
          MAX_LISTED_CHANNELS,
          Math.max(1, Number(request.query.limit ?? MAX_LISTED_CHANNELS)),
        );
        return {
          success: true,
          data: {
            total: ctx.realtime.channelCount(),
            channels: ctx.realtime.channelNames(request.query.prefix ?? '', limit),
          },
        };
      },
    );

    // The consoles' realtime channel: the admin token (checked for every route here) buys the
    // signature that lets this socket subscribe it, and nothing else.
    app.post(
      '/realtime/auth',
      {
        schema: {
          body: Body({
            socket_id: Type.String({ pattern: '^[0-9]{1,20}\\.[0-9]{1,20}$' }),
            channel_name: Type.String({ maxLength: 200 }),
          }),
        },
      },
      async (request, reply) => {
        if (request.body.channel_name !== ADMIN_CHANNEL) {
          return reply.code(403).send({
            success: false,
            message: `Hanya kanal ${ADMIN_CHANNEL} yang dapat diizinkan di sini.`,
          });
        }
        return {
          success: true,
          data: { auth: ctx.realtime.authoriseChannel(request.body.socket_id, ADMIN_CHANNEL) },
        };
      },
    );

    app.put(
      '/mosque',
      {
        schema: {
          body: Body({
            name: RequiredText(120),
            city: OptionalText(120),
            time_zone: TimeZoneName,
            ...CalendarProperties,
          }),
        },
      },
      async (request) => {
        const body = request.body;
        const zone = text(body.time_zone);
        if (zone !== null && !isKnownTimeZone(zone)) {
          throw new DomainError('invalid', TIME_ZONE_REFUSAL, { time_zone: 'tidak dikenal' });
        }
        const data = mosques.update(body.name.trim(), text(body.city), {
          ...('time_zone' in body ? { timeZone: zone } : {}),
          calendar: calendarChanges(body),
        });
        return { success: true, data };
      },
    );
  };
}
