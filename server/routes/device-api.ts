import type { BackendContext } from '../backend-context.ts';
import { BodyFields } from '../http/body-fields.ts';
import { HttpError } from '../http/http-error.ts';
import { readJsonBody } from '../http/read-json-body.ts';
import { Router } from '../http/router.ts';
import { sendJson } from '../http/send-json.ts';
import { DeviceService } from '../services/device-service.ts';
import { PairingService } from '../services/pairing-service.ts';
import { ReleaseService } from '../services/release-service.ts';
import { TelemetryService } from '../services/telemetry-service.ts';

const TELEMETRY_BODY_LIMIT = 1024 * 1024;

/**
 * The device API under /api/v1/. Devices send no credentials: they are known by the UID in the
 * path or body, and a UID that was never paired gets 404 everywhere.
 */
export function deviceApiRouter(ctx: BackendContext): Router {
  const pairing = new PairingService(ctx);
  const devices = new DeviceService(ctx);
  const releases = new ReleaseService(ctx);
  const telemetry = new TelemetryService(ctx);
  const base = '/api/v1/donation/signages';

  return new Router()
    .post(`${base}/pairing/init`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const data = pairing.init(fields.text('device_uid', 100));
      sendJson(res, 201, { success: true, message: 'Sesi pairing dibuat.', data });
    })
    .get(`${base}/pairing/status/:sessionId`, ({ res, params }) => {
      const data = pairing.status(params.sessionId ?? '');
      sendJson(res, 200, { success: true, data });
    })
    .post(`${base}/pairing/exchange`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const data = pairing.exchange({
        sessionId: fields.text('session_id', 100),
        deviceUid: fields.text('device_uid', 100),
        nonce: fields.text('nonce', 200),
        name: fields.optionalText('name', 100),
        appVersion: fields.optionalText('app_version', 32),
      });
      sendJson(res, 200, { success: true, message: 'Perangkat berhasil terhubung.', data });
    })
    .post(`${base}/pair`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const orientation = fields.optionalText('orientation', 20);
      const data = pairing.pairByCode({
        code: fields.text('pairing_code', 20),
        deviceUid: fields.text('device_uid', 100),
        name: fields.optionalText('name', 100),
        orientation:
          orientation === 'landscape' ? 'landscape' : orientation === null ? null : 'portrait',
        appVersion: fields.optionalText('app_version', 32),
      });
      sendJson(res, 200, { success: true, message: 'Perangkat berhasil terhubung.', data });
    })
    .get(`${base}/:uid/playlist`, ({ res, params }) => {
      const data = devices.playlist(params.uid ?? '');
      sendJson(res, 200, { success: true, data });
    })
    .post(`${base}/:uid/heartbeat`, async ({ req, res, params }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const data = devices.heartbeat(params.uid ?? '', fields.optionalText('app_version', 32));
      sendJson(res, 200, { success: true, data });
    })
    .post(`${base}/:uid/telemetry`, async ({ req, res, params }) => {
      const body = await readJsonBody(req, TELEMETRY_BODY_LIMIT);
      const accepted = telemetry.ingest(params.uid ?? '', body.events);
      sendJson(res, 201, { success: true, data: { accepted } });
    })
    .get('/api/v1/app-releases/latest', ({ res, url }) => {
      const raw = url.searchParams.get('current_version_code') ?? '';
      if (!/^\d{1,9}$/.test(raw)) {
        throw new HttpError(422, 'Parameter "current_version_code" harus bilangan bulat.');
      }
      const appType = url.searchParams.get('app_type') ?? '';
      if (appType === '') throw new HttpError(422, 'Parameter "app_type" wajib diisi.');
      sendJson(res, 200, { success: true, data: releases.check(Number(raw), appType) });
    });
}
