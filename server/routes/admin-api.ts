/* eslint-disable @typescript-eslint/require-await -- Fastify handlers and hooks are async by contract */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { BackendContext } from '../backend-context.ts';
import {
  COMMAND_EVENT_NAME,
  CommandEvent,
  DEVICE_COMMANDS,
  type DeviceCommand,
} from '../events/command-event.ts';
import {
  buildDonationEvent,
  DONATION_EVENT_NAME,
  DONATION_EVENT_SHAPES,
  type DonationEventShape,
} from '../events/donation-event.ts';
import { AdminAuthGuard } from '../http/admin-auth.ts';
import { installRawBodies } from '../http/json-body.ts';
import { CampaignService } from '../services/campaign-service.ts';
import {
  DeviceService,
  PRAYER_NAMES,
  TICKER_SOURCES,
  type DeviceExtensions,
  type DeviceRow,
} from '../services/device-service.ts';
import { MEDIA_EXTENSIONS, MediaService } from '../services/media-service.ts';
import { MosqueService } from '../services/mosque-service.ts';
import { PairingService } from '../services/pairing-service.ts';
import { ReleaseService } from '../services/release-service.ts';
import { digestPin } from '../services/pin-digest.ts';
import { normalizeSleepSchedule } from '../services/sleep-schedule.ts';
import { TelemetryService } from '../services/telemetry-service.ts';
import { campaignBodySchema, campaignChanges, campaignFormFields } from './campaign-fields.ts';
import {
  anyCase,
  Body,
  IdText,
  Optional,
  OptionalText,
  refusing,
  refusingAlways,
  RequiredText,
  text,
  wordPattern,
} from './schemas.ts';
import { testHookRoutes } from './test-hooks.ts';

/** The kiosk's themes, with the names the console shows. */
const THEMES: { id: string; name: string }[] = [
  { id: 'emerald_gold', name: 'Emerald Gold' },
  { id: 'royal_midnight', name: 'Royal Midnight' },
  { id: 'serene_teal', name: 'Serene Teal' },
  { id: 'amber_gold', name: 'Amber Earth' },
  { id: 'onyx_dark', name: 'Onyx Monochrome' },
];

/**
 * Feeds both the pattern and the refusal text of `Theme`, while the console is sent `THEMES`
 * itself. A theme added to that one list is therefore accepted, named in the message and offered
 * for choice together.
 */
export const THEME_IDS = THEMES.map((theme) => theme.id);

/**
 * Typed by `DeviceCommand`, so a new command without a label here fails type checking instead of
 * reaching the console unnamed.
 */
const COMMAND_LABELS: Record<DeviceCommand, string> = {
  SLEEP: 'Tidur',
  WAKE: 'Bangun',
  RELOAD: 'Muat ulang',
  SYNC: 'Sinkron',
};

/** Occupied channels listed at most by one call of /realtime/channels. */
const MAX_LISTED_CHANNELS = 1_000;

const UidParams = Type.Object({ uid: Type.String({ maxLength: 100 }) });
const SessionParams = Type.Object({ id: Type.String({ maxLength: 100 }) });
const IdParams = Type.Object({ id: IdText() });
/**
 * Bounds only the type and the number of entries. Whether the ids exist is for the services to
 * decide: the order [1, 99] passes this schema and is then answered with 404.
 */
const IntegerList = (max: number) => Optional(Type.Array(Type.Integer(), { maxItems: max }));

const Theme = Type.String({
  maxLength: 40,
  pattern: wordPattern(THEME_IDS),
  ...refusing({
    default: { message: `Tema tidak dikenal. Pilih salah satu: ${THEME_IDS.join(', ')}.` },
  }),
});

/** 4 to 8 digits sets the PIN, the empty text (or null) clears it; the value is never echoed. */
const MaintenancePin = Type.String({
  pattern: '^(?:[0-9]{4,8})?$',
  ...refusing({
    default: { message: 'Data "maintenance_pin" harus 4 sampai 8 angka, atau kosong.' },
  }),
});

/**
 * The text field and the number fields of one time share this refusal, so a wrong `sleep_hour` is
 * also reported under the name `sleep_at`.
 */
const sleepTimeRefusal = (prefix: 'sleep' | 'wake') =>
  refusingAlways({ message: `Jadwal tidur tidak valid: "${prefix}_at" harus berformat JJ:MM.` });
/**
 * The pattern takes one or two hour digits and exactly two minute digits, with blanks allowed
 * around them: "7:05" and " 22:00 " pass, "24:00" and "7:5" do not. The time itself is optional in
 * it, so an empty text passes as well.
 */
const SleepTime = (prefix: 'sleep' | 'wake') =>
  Optional(
    Type.String({
      maxLength: 10,
      pattern: '^\\s*(?:(?:[01]?[0-9]|2[0-3]):[0-5][0-9])?\\s*$',
      ...sleepTimeRefusal(prefix),
    }),
  );
const SleepNumber = (prefix: 'sleep' | 'wake', maximum: number) =>
  Optional(Type.Integer({ minimum: 0, maximum, ...sleepTimeRefusal(prefix) }));
/** Times as "HH:MM" texts (winning when not blank) or as numbers; see normalizeSleepSchedule. */
const SleepSchedule = Type.Object(
  {
    enabled: Type.Boolean(
      refusingAlways({ message: 'Jadwal tidur tidak valid: "enabled" harus true atau false.' }),
    ),
    sleep_at: SleepTime('sleep'),
    sleep_hour: SleepNumber('sleep', 23),
    sleep_minute: SleepNumber('sleep', 59),
    wake_at: SleepTime('wake'),
    wake_hour: SleepNumber('wake', 23),
    wake_minute: SleepNumber('wake', 59),
  },
  { additionalProperties: true },
);

/**
 * Spread on each offset and on the object as a whole, so a value of 31, a fraction and an unknown
 * prayer name all give the same message with the names and the range.
 */
const offsetsRefusal = refusing({
  default: {
    message: `Data "prayer_offsets_minutes" tidak valid: ${PRAYER_NAMES.join(', ')}, masing-masing bilangan bulat -30 sampai 30.`,
  },
});
/** Minutes added to the named prayers' computed times; only names the kiosk knows. */
const PrayerOffsets = Type.Object(
  Object.fromEntries(
    PRAYER_NAMES.map((name) => [
      name,
      Type.Optional(Type.Integer({ minimum: -30, maximum: 30, ...offsetsRefusal })),
    ]),
  ),
  { additionalProperties: false, ...offsetsRefusal },
);

/**
 * Letter case is ignored here, so the handler has to bring the word to upper case before it can
 * use it as a `DeviceCommand`.
 */
const Command = RequiredText(20, {
  pattern: wordPattern(DEVICE_COMMANDS, { caseInsensitive: true }),
  ...refusing({
    pattern: { message: `Perintah tidak dikenal. Pilih: ${DEVICE_COMMANDS.join(', ')}.` },
  }),
});

/** Media uploads are named by their original file name, whose extension picks the type. */
const MediaFileName = Type.String({
  maxLength: 255,
  pattern: `\\.(?:${MEDIA_EXTENSIONS.map((ext) => anyCase(ext.slice(1))).join('|')})$`,
  ...refusingAlways({
    kind: 'unsupported_media',
    message: 'Jenis berkas tidak didukung (jpg, png, webp, gif, mp4, webm).',
  }),
});

/** Release uploads carry their version in the query: a positive code and a short name. */
const ReleaseQuery = Type.Object({
  version_code: Type.String({
    pattern: '^(?!0+$)[0-9]{1,9}$',
    ...refusingAlways({ message: 'Data "version_code" harus bilangan bulat positif.' }),
  }),
  version_name: RequiredText(40, {
    ...refusingAlways({ message: 'Data "version_name" wajib diisi (maksimal 40 karakter).' }),
  }),
  release_notes: Type.Optional(Type.String({ maxLength: 4000 })),
  is_mandatory: Type.Optional(Type.String({ maxLength: 10 })),
});

/**
 * The console's JSON API under /admin/api/, behind the admin bearer token. Every change is one
 * transaction in a service; realtime events are published only after the change is stored.
 */
export function adminApiRoutes(ctx: BackendContext): FastifyPluginAsync {
  // Runs once per registration. The services and the guard made here are shared by the handlers
  // below, including those of the nested upload plugin.
  return async (plain) => {
    // Changes types only: handlers see params, queries and bodies typed from their schemas. That
    // typing can be relied on because Fastify validates a request before its handler runs.
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const pairing = new PairingService(ctx);
    const devices = new DeviceService(ctx);
    const campaigns = new CampaignService(ctx);
    const releases = new ReleaseService(ctx);
    const telemetry = new TelemetryService(ctx);
    const mosques = new MosqueService(ctx);
    const media = new MediaService(ctx);

    const auth = new AdminAuthGuard(ctx.settings.adminToken, ctx.settings.limits, ctx.now);
    // Fastify runs `onRequest` before it parses or validates a body, so a request without the
    // token is refused before its payload is handled. Nested plugins inherit the hook, which is
    // how the uploads and test hooks further down are covered too.
    app.addHook('onRequest', async (request, reply) => {
      auth.check(request, reply);
    });

    // `online` follows the live subscriptions to the device's channel and not `last_seen_at`, so a
    // device seen a moment ago but without a subscription shows as offline. Order matters in this
    // literal: fields from `devices.status` replace those of the same name above the spread and
    // give way to those below it. A device with no recorded contact keeps null in `last_seen_at`
    // instead of a date.
    const deviceView = (row: DeviceRow & { campaign_ids: number[] }) => ({
      uid: row.uid,
      name: row.name,
      orientation: row.orientation,
      app_version: row.app_version,
      paired_at: new Date(row.paired_at).toISOString(),
      last_seen_at: row.last_seen_at === null ? null : new Date(row.last_seen_at).toISOString(),
      socket_subscriptions: ctx.realtime.subscriberCount(`signage.${row.uid}`),
      online: ctx.realtime.subscriberCount(`signage.${row.uid}`) > 0,
      ...devices.status(row),
      configuration: devices.configuration(row, { for: 'console' }),
      ticker_source: row.ticker_source ?? 'sample',
      campaign_ids: row.campaign_ids,
    });

    // Builds a channel name and looks up no device. Each caller has therefore passed the uid
    // through `devices.require` first, and a new caller should do the same.
    const publishToDevice = (uid: string, data: Record<string, unknown>) => {
      ctx.realtime.publish(`signage.${uid}`, COMMAND_EVENT_NAME, data);
    };

    /** What the console offers in its lists, so that it never keeps a copy of its own. */
    const vocabulary = () => ({
      themes: THEMES,
      commands: DEVICE_COMMANDS.map((id) => ({ id, label: COMMAND_LABELS[id] })),
      event_shapes: DONATION_EVENT_SHAPES,
      ticker_sources: TICKER_SOURCES,
      prayer_names: PRAYER_NAMES,
      orientations: ['portrait', 'landscape'],
      campaign_fields: campaignFormFields(),
    });

    // The vocabulary travels with the overview, so the console can fill its lists and its campaign
    // form from this one reply.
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
        // The pattern admits one to four digits, so Number cannot fail here. The clamp then turns
        // "0" into 1 and "9999" into 1000, leaves "50" alone, and uses 1000 when no limit is
        // given.
        const limit = Math.min(
          MAX_LISTED_CHANNELS,
          Math.max(1, Number(request.query.limit ?? MAX_LISTED_CHANNELS)),
        );
        // `total` is counted without regard to the prefix or the limit, so it can be larger than
        // the number of channels listed.
        return {
          success: true,
          data: {
            total: ctx.realtime.channelCount(),
            channels: ctx.realtime.channelNames(request.query.prefix ?? '', limit),
          },
        };
      },
    );

    // Both fields are handed over each time. A request without a city passes null for it, not a
    // sign to keep the old one.
    app.put(
      '/mosque',
      { schema: { body: Body({ name: RequiredText(120), city: OptionalText(120) }) } },
      async (request) => ({
        success: true,
        data: mosques.update(request.body.name.trim(), text(request.body.city)),
      }),
    );

    // Pairing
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

    // The handler does not publish anything itself: the `pairing.claimed` event comes out of the
    // service call, so another way to claim a session has to go through the service as well.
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

    // Refusals come from the service with a status of their own: 404 for an unknown session, 409
    // for one already claimed and 410 for one that has expired.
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

    // The lifetime is counted in minutes, from 1 up to 7 * 24 * 60 = 10080, which is one week.
    // When it is left out or null, the code lasts 30 minutes.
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

    // Devices
    app.get('/devices', async () => ({ success: true, data: devices.list().map(deviceView) }));

    app.put(
      '/devices/:uid',
      {
        schema: {
          params: UidParams,
          body: Body({
            name: RequiredText(100),
            orientation: Optional(
              Type.Union([Type.Literal('portrait'), Type.Literal('landscape')]),
            ),
          }),
        },
      },
      async (request) => {
        // The name is required even when just the orientation is to change. An orientation that
        // was not sent goes to the service as null.
        devices.rename(
          request.params.uid,
          request.body.name.trim(),
          request.body.orientation ?? null,
        );
        return { success: true };
      },
    );

    app.delete('/devices/:uid', { schema: { params: UidParams } }, async (request) => {
      devices.remove(request.params.uid);
      return { success: true };
    });

    app.put(
      '/devices/:uid/config',
      {
        schema: {
          params: UidParams,
          body: Body({
            theme: Optional(Theme),
            font_scale: Optional(Type.Number({ minimum: 0.6, maximum: 2.4 })),
            sleep_schedule: Optional(SleepSchedule),
            prayer_latitude: Optional(Type.Number({ minimum: -90, maximum: 90 })),
            prayer_longitude: Optional(Type.Number({ minimum: -180, maximum: 180 })),
            maintenance_pin: Optional(MaintenancePin),
            ticker_source: Optional(Type.Union([Type.Literal('sample'), Type.Literal('recent')])),
            jumat_duration_minutes: Optional(Type.Integer({ minimum: 15, maximum: 120 })),
            prayer_offsets_minutes: Optional(PrayerOffsets),
            push: Optional(Type.Boolean()),
          }),
        },
      },
      async (request) => {
        const body = request.body;
        // Tells an absent key from one sent as null. For {} nothing is added to `changes`, while
        // {"font_scale": null} puts null there. After `?? null` the two would look the same, so
        // each field needs this test before it is copied.
        const has = (key: string) => key in body;
        const changes: Parameters<DeviceService['updateConfiguration']>[1] = {};
        if (has('theme')) changes.theme = text(body.theme);
        if (has('font_scale')) changes.font_scale = body.font_scale ?? null;
        if (has('sleep_schedule')) {
          const schedule = body.sleep_schedule ?? null;
          // Both ways of giving a time end as numbers: `sleep_at` "22:00" becomes `sleep_hour` 22
          // and `sleep_minute` 0, the form in which the playlist carries it. Null skips the
          // conversion and is passed on as it is.
          changes.sleep_schedule = schedule === null ? null : normalizeSleepSchedule(schedule);
        }
        if (has('prayer_latitude')) changes.prayer_latitude = body.prayer_latitude ?? null;
        if (has('prayer_longitude')) changes.prayer_longitude = body.prayer_longitude ?? null;
        if (has('maintenance_pin')) {
          // Null and the empty text both become '', the value that clears the PIN, and no digest
          // is made for it.
          const pin = body.maintenance_pin ?? '';
          changes.maintenance_pin = pin;
          // The only await in this handler, and it comes before both writes. A failing digest
          // leaves the device unchanged, and from here to the publish no other request can run
          // between storing and sending.
          if (pin !== '') changes.maintenance_pin_digest = await digestPin(pin);
        }
        // Kept apart from `changes` because the device service stores these settings through a
        // method of its own.
        const extensions: DeviceExtensions = {};
        if (has('ticker_source')) extensions.ticker_source = body.ticker_source ?? null;
        if (has('jumat_duration_minutes')) {
          extensions.jumat_duration_minutes = body.jumat_duration_minutes ?? null;
        }
        if (has('prayer_offsets_minutes')) {
          extensions.prayer_offsets_minutes =
            (body.prayer_offsets_minutes as Record<string, number> | null | undefined) ?? null;
        }
        const uid = request.params.uid;
        // Both writes come before the push, which is then built from the stored row and not from
        // the request, so it also carries settings that this request did not mention.
        devices.updateExtensions(uid, extensions);
        const configuration = devices.updateConfiguration(uid, changes, { for: 'console' });
        // Only an explicit false holds the event back; with `push` absent or null it is sent.
        if (body.push !== false) {
          // The device and the console get different views of the configuration: this one goes
          // into the event, the 'console' one into the reply. The row is read again here because
          // both updates have just changed it.
          const sent = devices.configuration(devices.require(uid), { for: 'device' });
          publishToDevice(uid, CommandEvent.setConfig({ ...sent }));
        }
        return { success: true, data: configuration };
      },
    );

    app.put(
      '/devices/:uid/campaigns',
      { schema: { params: UidParams, body: Body({ campaign_ids: IntegerList(500) }) } },
      async (request) => {
        // An absent or null list counts as an empty one. The sequence of the ids does not set the
        // playlist's: with campaign 5 ordered before 3, assigning [3, 5] still shows 5 first.
        const ids = request.body.campaign_ids ?? [];
        devices.assignCampaigns(request.params.uid, ids);
        return { success: true, data: { campaign_ids: ids } };
      },
    );

    app.post(
      '/devices/:uid/commands',
      { schema: { params: UidParams, body: Body({ command: Command }) } },
      async (request) => {
        // The schema has already matched the word in any letter case, which is what makes the cast
        // below hold: "sleep" arrives as valid and becomes "SLEEP".
        const command = request.body.command.trim().toUpperCase();
        // An unknown device throws here and is answered with 404, so no command goes out on a
        // channel that belongs to no device.
        const uid = devices.require(request.params.uid).uid;
        publishToDevice(uid, CommandEvent.plain(command as DeviceCommand));
        return { success: true, data: { command } };
      },
    );

    app.post(
      '/devices/:uid/simulate-donation',
      {
        schema: {
          params: UidParams,
          body: Body({
            amount: Optional(Type.Number({ minimum: 1, maximum: 1e12 })),
            donor_name: OptionalText(100),
            prayer_message: OptionalText(500),
          }),
        },
      },
      async (request) => {
        const uid = devices.require(request.params.uid).uid;
        // Nothing is stored: no donation is recorded and no campaign total changes. The event goes
        // out as a SYNC command marked `simulate`, not as a donation event. An empty body is
        // enough, as 50000 and the two texts stand in for what is missing.
        const data = CommandEvent.simulateDonation(
          request.body.amount ?? 50000,
          text(request.body.donor_name) ?? 'Hamba Allah',
          text(request.body.prayer_message) ?? 'Semoga berkah dan bermanfaat',
        );
        publishToDevice(uid, data);
        return { success: true, data };
      },
    );

    // Campaigns and donations. The campaign schemas and the console's form come from one field
    // table (campaign-fields.ts).
    app.get('/campaigns', async () => ({
      success: true,
      data: campaigns.list().map((row) => campaigns.adminView(row)),
    }));

    // With `true` the schema requires a title. The update route passes false, so there a body with
    // nothing but `is_active` is accepted.
    app.post(
      '/campaigns',
      { schema: { body: campaignBodySchema(true) } },
      async (request, reply) => {
        const row = campaigns.create(campaignChanges(request.body));
        return reply.code(201).send({ success: true, data: campaigns.adminView(row) });
      },
    );

    app.post(
      '/campaigns/order',
      { schema: { body: Body({ ids: IntegerList(1000) }) } },
      async (request) => {
        // Listed campaigns move to the front in the order given and the others keep their sequence
        // behind them: with 1 to 5 stored in that order, [5, 4] gives 5, 4, 1, 2, 3. One unknown
        // id refuses the whole list and moves none.
        campaigns.reorder(request.body.ids ?? []);
        return { success: true };
      },
    );

    app.put(
      '/campaigns/:id',
      { schema: { params: IdParams, body: campaignBodySchema(false) } },
      async (request) => {
        // Takes any part of the campaign's fields, the collected amount among them, so this route
        // can set a total that otherwise grows through donations.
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
        // The shape changes only the layout of the published event, not what is stored; without
        // one the event is nested.
        const shape: DonationEventShape = body.event_shape ?? 'nested';
        const targetUid = text(body.device_uid);
        const campaignId = Number(request.params.id);
        // Checked before the donation is stored. An unknown device ends the request here with 404,
        // whereas after `markPaid` the totals would already have grown.
        if (targetUid !== null) devices.require(targetUid);
        // Stores the donation and raises the totals: 75000 adds 75000 to the collected amount and
        // 1 to the donor count. An unknown campaign throws here, so no event follows. The name is
        // handed over even for an anonymous donation, with the flag beside it.
        const { donation, campaign } = campaigns.markPaid(campaignId, {
          amount: body.amount,
          donorName: text(body.donor_name) ?? 'Hamba Allah',
          isAnonymous: body.is_anonymous ?? false,
          prayerMessage: text(body.prayer_message),
        });
        // The event goes to one channel, not to both: with a `device_uid` to that device's own,
        // otherwise to the campaign's, as in "campaign.4".
        const channel = targetUid === null ? `campaign.${campaign.id}` : `signage.${targetUid}`;
        const event = buildDonationEvent(shape, donation, campaign, ctx.settings.publicOrigin);
        ctx.realtime.publish(channel, DONATION_EVENT_NAME, event);
        return reply.code(201).send({
          success: true,
          message: 'Donasi ditandai lunas.',
          data: {
            transaction_ref: donation.transaction_ref,
            channel,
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
        // An empty "campaign_id=" means the same as none. It has to be caught before Number, which
        // turns '' into 0 and would ask for the donations of campaign 0.
        const raw = request.query.campaign_id ?? '';
        const campaignId = raw === '' ? null : Number(raw);
        return { success: true, data: campaigns.donations(campaignId, 100) };
      },
    );

    app.get('/releases', async () => ({ success: true, data: releases.list() }));

    app.delete(
      '/releases/:code',
      { schema: { params: Type.Object({ code: IdText() }) } },
      async (request) => {
        releases.remove(Number(request.params.code));
        return { success: true };
      },
    );

    app.get(
      '/telemetry',
      {
        schema: {
          querystring: Type.Object({ limit: Type.Optional(Type.String({ maxLength: 10 })) }),
        },
      },
      async (request) => {
        // The schema limits just the length, so the text may not be a number at all. "abc" gives
        // NaN and falls back to 100 through `||`, as "0" does too; "-5" is raised to 1 and "9000"
        // cut to 500.
        const limit = Math.min(500, Math.max(1, Number(request.query.limit ?? 100) || 100));
        return {
          success: true,
          data: { summary: telemetry.summary(), events: telemetry.recent(limit) },
        };
      },
    );

    // Uploads: the raw body is streamed to disk, never parsed or buffered.
    await app.register(async (uploads) => {
      // Installed inside this nested plugin because Fastify keeps a plugin's body parsers from its
      // parent. The JSON routes above therefore still get parsed and validated bodies.
      installRawBodies(uploads);
      const declared = (request: FastifyRequest): number | null => {
        // A missing header gives NaN and then null, which tells the services that the size is not
        // known in advance, as with a chunked upload.
        const value = Number(request.headers['content-length'] ?? NaN);
        return Number.isFinite(value) ? value : null;
      };
      const typed = uploads.withTypeProvider<TypeBoxTypeProvider>();

      typed.post(
        '/media',
        {
          schema: {
            querystring: Type.Object({ filename: MediaFileName }),
          },
        },
        async (request, reply) => {
          // The schema has already checked the extension. The client's name does not become the
          // path: the file is stored under a generated name, with the extension in lower case.
          const data = await media.upload(request.raw, declared(request), request.query.filename);
          return reply.code(201).send({ success: true, data });
        },
      );

      typed.post(
        '/releases',
        {
          schema: { querystring: ReleaseQuery },
        },
        async (request, reply) => {
          // By now `version_code` is one to nine digits and not all zeros, so Number gives an
          // exact positive integer. A code already in use is answered with 409, and the file sent
          // with it is not kept.
          const q = request.query;
          // The query may carry 4000 characters, but after trimming only the first 2000 are kept,
          // and blank notes become null. For `is_mandatory` just the exact text "true" counts; "1"
          // or "TRUE" give an optional release.
          const notes = (q.release_notes ?? '').trim().slice(0, 2000);
          const data = await releases.upload(request.raw, declared(request), {
            versionCode: Number(q.version_code),
            versionName: q.version_name.trim(),
            releaseNotes: notes === '' ? null : notes,
            isMandatory: q.is_mandatory === 'true',
          });
          return reply.code(201).send({ success: true, data });
        },
      );
    });

    // Decided once, at registration: without the setting these routes do not exist and answer 404,
    // and changing it later has no effect on a running server.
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
