/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DonationEventShape } from '../../events/donation-event.ts';
import { installRawBodies } from '../../http/json-body.ts';
import { MEDIA_EXTENSIONS } from '../../services/media-service.ts';
import { campaignBodySchema, campaignChanges } from '../campaign-fields.ts';
import { publishDonationReveal } from '../donation-reveal.ts';
import { anyCase, Body, IdText, Optional, OptionalText, refusingAlways, text } from '../schemas.ts';
import { declaredLength, IntegerList, type AdminContext } from './context.ts';

const IdParams = Type.Object({ id: IdText() });

/** Media uploads are named by their original file name, whose extension picks the type. */
const MediaFileName = Type.String({
  maxLength: 255,
  pattern: `\\.(?:${MEDIA_EXTENSIONS.map((ext) => anyCase(ext.slice(1))).join('|')})$`,
  ...refusingAlways({
    kind: 'unsupported_media',
    message: 'Jenis berkas tidak didukung (jpg, png, webp, gif, mp4, webm).',
  }),
});

/**
 * Campaigns, their donations (marking one paid publishes the donation event), and the media
 * uploads the campaigns show.
 */
export function campaignRoutes({
  ctx,
  campaigns,
  devices,
  media,
}: AdminContext): FastifyPluginAsync {
  // The type provider derives the types of request.body, params and query from each route's
  // schema, so changing a schema changes what its handler may read.
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    // Campaigns and donations. The campaign schemas and the console's form come from one field
    // table (campaign-fields.ts).
    app.get('/campaigns', async () => ({
      success: true,
      data: campaigns.list().map((row) => campaigns.adminView(row)),
    }));

    app.post(
      '/campaigns',
      { schema: { body: campaignBodySchema(true) } },
      async (request, reply) => {
        // The body passes through campaignChanges before it reaches the service, here and in the
        // update below. Both reply with adminView of the resulting row, the same form the list
        // gives.
        const row = campaigns.create(campaignChanges(request.body));
        return reply.code(201).send({ success: true, data: campaigns.adminView(row) });
      },
    );

    app.post(
      '/campaigns/order',
      { schema: { body: Body({ ids: IntegerList(1000) }) } },
      async (request) => {
        // A body without ids reaches the service as an empty list, never as undefined.
        campaigns.reorder(request.body.ids ?? []);
        return { success: true };
      },
    );

    app.put(
      '/campaigns/:id',
      { schema: { params: IdParams, body: campaignBodySchema(false) } },
      async (request) => {
        // The id is still text after validation, so it is converted before the service sees it.
        const row = campaigns.update(Number(request.params.id), campaignChanges(request.body));
        return { success: true, data: campaigns.adminView(row) };
      },
    );

    app.post(
      '/campaigns/:id/donations',
      {
        schema: {
          params: IdParams,
          body: Body({
            amount: Type.Number({ minimum: 1, maximum: 1e12 }),
            is_anonymous: Optional(Type.Boolean()),
            donor_name: OptionalText(100),
            prayer_message: OptionalText(500),
            event_shape: Optional(
              Type.Union([Type.Literal('nested'), Type.Literal('flat'), Type.Literal('wrapped')]),
            ),
            device_uid: OptionalText(100),
          }),
        },
      },
      async (request, reply) => {
        const body = request.body;
        // The shape affects only how the event is published; it is not handed to markPaid and so
        // is no part of the recorded donation.
        const shape: DonationEventShape = body.event_shape ?? 'nested';
        const targetUid = text(body.device_uid);
        const campaignId = Number(request.params.id);
        // Called for its refusal alone, as the result is unused. It must stay ahead of markPaid,
        // otherwise a request naming an unknown device would be refused after its donation had
        // already been recorded.
        if (targetUid !== null) devices.require(targetUid);
        // Fills in what the body left out: with only an amount of 25000, the donor becomes 'Hamba
        // Allah', isAnonymous is false and the prayer message goes through the same text helper
        // without a default.
        const paid = campaigns.markPaid(campaignId, {
          amount: body.amount,
          donorName: text(body.donor_name) ?? 'Hamba Allah',
          isAnonymous: body.is_anonymous ?? false,
          prayerMessage: text(body.prayer_message),
        });
        const { donation, campaign, targetReached } = paid;
        // Publishing needs the donation and campaign that markPaid returns, so it can only follow
        // it. The channel it returns goes into the reply, telling the console where the event
        // went.
        const channel = publishDonationReveal(ctx, paid, { shape, deviceUid: targetUid });
        return reply.code(201).send({
          success: true,
          message: 'Donasi ditandai lunas.',
          data: {
            transaction_ref: donation.transaction_ref,
            channel,
            target_reached: targetReached,
            campaign: campaigns.adminView(campaign),
          },
        });
      },
    );

    app.get(
      '/donations',
      {
        schema: {
          querystring: Type.Object({
            campaign_id: Type.Optional(IdText({ emptyAllowed: true })),
          }),
        },
      },
      async (request) => {
        const raw = request.query.campaign_id ?? '';
        // A missing campaign_id and an empty one both become null, meaning no particular campaign,
        // while '7' becomes 7. Without the check, Number('') would turn an empty value into
        // campaign 0.
        const campaignId = raw === '' ? null : Number(raw);
        return { success: true, data: campaigns.donations(campaignId, 100) };
      },
    );

    // The raw body is streamed to disk, never parsed or buffered.
    await app.register(async (uploads) => {
      // Fastify keeps what is installed inside a registered plugin to that plugin, so the raw body
      // handling covers the upload route while the routes above go on receiving parsed JSON.
      installRawBodies(uploads);
      uploads
        .withTypeProvider<TypeBoxTypeProvider>()
        .post(
          '/media',
          { schema: { querystring: Type.Object({ filename: MediaFileName }) } },
          async (request, reply) => {
            // The request body is nothing but the file's bytes, so the name comes from the query
            // string. The schema has checked its extension before any of the stream is handed to
            // the service.
            const data = await media.upload(
              request.raw,
              declaredLength(request),
              request.query.filename,
            );
            return reply.code(201).send({ success: true, data });
          },
        );
    });
  };
}
