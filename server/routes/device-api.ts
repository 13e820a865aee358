/* eslint-disable @typescript-eslint/require-await -- Fastify handlers and hooks are async by contract */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { publishAdminEvent } from '../events/admin-event.ts';
import type { BackendContext } from '../backend-context.ts';
import { installRateLimits } from '../http/rate-limits.ts';
import { DeviceService } from '../services/device-service.ts';
import { PairingService } from '../services/pairing-service.ts';
import { ReleaseService } from '../services/release-service.ts';
import { MAX_TELEMETRY_BATCH, TelemetryService } from '../services/telemetry-service.ts';
import { walSettled } from '../db/wal-checkpointer.ts';
import {
  Body,
  DeviceUid,
  Optional,
  OptionalText,
  refusing,
  refusingAlways,
  RequiredText,
  text,
} from './schemas.ts';
import { takeScriptedPlaylistReply } from './test-hooks.ts';

/**
 * One MiB, set on the telemetry route alone because a batch can be much larger than the other
 * bodies. The remaining routes keep the server's general limit.
 */
const TELEMETRY_BODY_LIMIT = 1024 * 1024;
/**
 * Bounds only the length. A UID that was never paired passes this check and is answered with 404
 * further on.
 */
const UidParams = Type.Object({ uid: Type.String({ maxLength: 100 }) });

/** The wording of a bad event, naming its position in the batch. */
const eventRefusal = (reason: string) => ({
  message: `Event telemetri #{item} tidak valid: ${reason}.`,
});
/**
 * Builds an optional text field whose refusal names the field: for "campaign_id" the reason reads
 * "campaign_id" harus teks, set into the sentence with the event's position.
 */
const EventText = (key: string, max: number) =>
  Optional(Type.String({ maxLength: max, ...refusingAlways(eventRefusal(`"${key}" harus teks`)) }));
/**
 * Fields not listed here do not refuse an event, but the listed ones must have the right type: a
 * duration_sec of 1.5 fails the integer check. An item that is no object at all gets its own
 * wording.
 */
const TelemetryEvent = Type.Object(
  {
    event: RequiredText(64, {
      ...refusing({
        default: eventRefusal('"event" harus teks'),
        notBlank: eventRefusal('"event" wajib diisi'),
        required: eventRefusal('"event" wajib diisi'),
      }),
    }),
    campaign_id: EventText('campaign_id', 100),
    transaction_ref: EventText('transaction_ref', 100),
    amount: Optional(Type.Number(refusingAlways(eventRefusal('"amount" harus angka')))),
    duration_sec: Optional(
      Type.Integer(refusingAlways(eventRefusal('"duration_sec" harus bilangan bulat'))),
    ),
    timestamp: EventText('timestamp', 40),
  },
  { additionalProperties: true, ...refusing({ type: eventRefusal('bukan objek') }) },
);
/** A batch is checked whole: one bad event refuses it, naming the event's position. */
const TelemetryEvents = Type.Array(TelemetryEvent, {
  maxItems: MAX_TELEMETRY_BATCH,
  ...refusing({
    maxItems: { kind: 'too_large', message: `Maksimal ${MAX_TELEMETRY_BATCH} event per kiriman.` },
  }),
});

/**
 * The device API under /api/v1/. Devices send no credentials: they are known by the UID in the
 * path or body, and a UID that was never paired gets 404 everywhere. The pairing and telemetry
 * calls are rate-limited per address and per device UID, and an address that keeps naming
 * unknown UIDs is refused for a while. Limits that need no body refuse before it is read.
 */
export function deviceApiRoutes(ctx: BackendContext): FastifyPluginAsync {
  // The services are created once per registration and shared by the routes below. The rate limits
  // have to be installed before the routes, whose options are built from them.
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const pairing = new PairingService(ctx);
    const devices = new DeviceService(ctx);
    const releases = new ReleaseService(ctx);
    const telemetry = new TelemetryService(ctx);
    const limits = ctx.settings.limits;
    const base = '/donation/signages';
    // Meant for preHandler hooks, which run once the body has been parsed and validated. It still
    // tolerates a missing body or a UID that is not text and returns an empty key then.
    const bodyUid = (request: FastifyRequest) => {
      const body = request.body as { device_uid?: unknown } | undefined;
      return typeof body?.device_uid === 'string' ? body.device_uid : '';
    };
    // Route parameters are known before the body is read, so this key can be used in earlier hooks
    // than the one taken from the body.
    const pathUid = (request: FastifyRequest) => (request.params as { uid?: string }).uid ?? '';
    const rates = await installRateLimits(plain, limits);
    // Guard and count belong together: the guard can turn an address away as the request arrives,
    // and the count runs after the reply, when its outcome is known. A route with only one of them
    // would break the limit on unknown UIDs.
    const unknownDevices = rates.unknownDevices(limits.rateUnknownDevicePerAddress);
    /** Hooks of the calls that name a device UID in their path. */
    const byUid = { onRequest: [unknownDevices.guard], onResponse: [unknownDevices.count] };

    app.post(
      `${base}/pairing/init`,
      {
        schema: { body: Body({ device_uid: DeviceUid() }) },
        ...rates.perAddress(limits.ratePairingInitPerAddress),
        preHandler: [rates.perKey(limits.ratePairingInitPerDevice, bodyUid)],
      },
      async (request, reply) => {
        // The service throws on a refusal, so the event and the 201 are reached only with a
        // session in hand. The consoles are told the session id alone, while the nonce goes back
        // to the device.
        const data = pairing.init(request.body.device_uid.trim());
        publishAdminEvent(ctx, 'pairing.requested', { session_id: data.session_id });
        return reply.code(201).send({ success: true, message: 'Sesi pairing dibuat.', data });
      },
    );

    // Only reads the state, so it publishes nothing and can be repeated while a device waits for
    // its claim. Unknown and expired sessions leave the service as errors, which is why the result
    // can be wrapped as a success unconditionally.
    app.get(
      `${base}/pairing/status/:sessionId`,
      {
        schema: { params: Type.Object({ sessionId: Type.String({ maxLength: 100 }) }) },
        ...rates.perAddress(limits.ratePairingStatusPerAddress),
      },
      async (request) => ({ success: true, data: pairing.status(request.params.sessionId) }),
    );

    app.post(
      `${base}/pairing/exchange`,
      {
        schema: {
          body: Body({
            session_id: RequiredText(100),
            device_uid: RequiredText(100),
            nonce: RequiredText(200),
            name: OptionalText(100),
            app_version: OptionalText(32),
          }),
        },
      },
      async (request) => {
        const body = request.body;
        // Trims the three required values before they are compared with the stored session, so
        // stray spaces do not fail a pairing. The optional name and version go through the shared
        // text helper.
        const data = pairing.exchange({
          sessionId: body.session_id.trim(),
          deviceUid: body.device_uid.trim(),
          nonce: body.nonce.trim(),
          name: text(body.name),
          appVersion: text(body.app_version),
        });
        // Must stay after the exchange: a refused one throws, and the consoles would otherwise
        // hear of a device that was never paired.
        publishAdminEvent(ctx, 'device.paired', { uid: body.device_uid.trim() });
        return { success: true, message: 'Perangkat berhasil terhubung.', data };
      },
    );

    app.post(
      `${base}/pair`,
      {
        schema: {
          body: Body({
            pairing_code: RequiredText(20),
            device_uid: DeviceUid(),
            name: OptionalText(100),
            orientation: OptionalText(20),
            app_version: OptionalText(32),
          }),
        },
        ...rates.perAddress(limits.ratePairPerAddress),
        preHandler: [rates.perKey(limits.ratePairPerDevice, bodyUid)],
      },
      async (request) => {
        const body = request.body;
        // Three outcomes: no orientation stays null, "landscape" is kept, and any other text
        // becomes "portrait". A value such as "square" is therefore not refused.
        const orientation = text(body.orientation);
        const data = pairing.pairByCode({
          code: body.pairing_code.trim(),
          deviceUid: body.device_uid.trim(),
          name: text(body.name),
          orientation:
            orientation === 'landscape' ? 'landscape' : orientation === null ? null : 'portrait',
          appVersion: text(body.app_version),
        });
        // Trimmed in the same way as the UID handed to the service, so the consoles get the
        // identifier that was paired.
        publishAdminEvent(ctx, 'device.paired', { uid: body.device_uid.trim() });
        return { success: true, message: 'Perangkat berhasil terhubung.', data };
      },
    );

    app.get(
      `${base}/:uid/playlist`,
      { schema: { params: UidParams }, ...byUid },
      async (request, reply) => {
        // Robustness tests script raw replies here; without the test hooks this is always null.
        const scripted = takeScriptedPlaylistReply(ctx, request.params.uid);
        // A scripted reply goes out with its own status, content type and raw body, past both the
        // device service and the usual success envelope.
        if (scripted)
          return reply.code(scripted.status).type(scripted.contentType).send(scripted.body);
        return { success: true, data: devices.playlist(request.params.uid) };
      },
    );

    app.post(
      `${base}/:uid/heartbeat`,
      { schema: { params: UidParams, body: Body({ app_version: OptionalText(32) }) }, ...byUid },
      async (request) => {
        const data = devices.heartbeat(request.params.uid, text(request.body.app_version));
        // Published only after the service has taken the heartbeat, so an unknown UID causes no
        // event. The time comes from the backend's clock, which tests can move.
        publishAdminEvent(ctx, 'device.heartbeat', {
          uid: request.params.uid,
          at: new Date(ctx.now()).toISOString(),
        });
        return { success: true, data };
      },
    );

    app.post(
      `${base}/:uid/telemetry`,
      {
        bodyLimit: TELEMETRY_BODY_LIMIT,
        schema: { params: UidParams, body: Body({ events: TelemetryEvents }) },
        // The unknown-device guard, then the address limit, then (still before the body is
        // read) the device's own limit.
        onRequest: [unknownDevices.guard],
        ...rates.perAddress(limits.rateTelemetryPerAddress),
        preParsing: [rates.perKey(limits.rateTelemetryPerDevice, pathUid)],
        onResponse: [unknownDevices.count],
      },
      async (request, reply) => {
        // A flood of batches waits here, off the event loop, for the WAL to be copied through.
        await walSettled(ctx.db);
        // The schema has already checked the whole batch by now, so no part of a malformed one
        // gets this far.
        const accepted = telemetry.ingest(request.params.uid, request.body.events);
        // A batch that adds nothing, such as an empty list, still gets 201 with its count but does
        // not notify the consoles.
        if (accepted > 0) publishAdminEvent(ctx, 'device.telemetry', { uid: request.params.uid });
        return reply.code(201).send({ success: true, data: { accepted } });
      },
    );

    app.get(
      '/app-releases/latest',
      {
        schema: {
          querystring: Type.Object({
            current_version_code: Type.String({
              pattern: '^[0-9]{1,9}$',
              ...refusingAlways({
                message: 'Parameter "current_version_code" harus bilangan bulat.',
              }),
            }),
            app_type: RequiredText(100, {
              ...refusing({
                notBlank: { message: 'Parameter "app_type" wajib diisi.' },
                required: { message: 'Parameter "app_type" wajib diisi.' },
              }),
            }),
          }),
        },
      },
      async (request) => {
        // The pattern admits one to nine digits, so Number cannot yield NaN, a negative or a
        // fraction here. The largest value is 999,999,999, and leading zeros are harmless: "007"
        // becomes 7.
        const { current_version_code: code, app_type: appType } = request.query;
        return { success: true, data: releases.check(Number(code), appType) };
      },
    );
  };
}
