import fs from 'node:fs';
import path from 'node:path';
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
import { BodyFields } from '../http/body-fields.ts';
import { HttpError } from '../http/http-error.ts';
import { readJsonBody } from '../http/read-json-body.ts';
import { Router } from '../http/router.ts';
import { sendJson } from '../http/send-json.ts';
import { streamBodyToFile } from '../http/stream-body-to-file.ts';
import { CampaignService } from '../services/campaign-service.ts';
import { DeviceService, readMaintenancePin, type DeviceRow } from '../services/device-service.ts';
import { PairingService } from '../services/pairing-service.ts';
import { ReleaseService } from '../services/release-service.ts';
import { normalizeSleepSchedule } from '../services/sleep-schedule.ts';
import { TelemetryService } from '../services/telemetry-service.ts';
import { TokenCrypto } from '../services/token-crypto.ts';

export const THEME_IDS = [
  'emerald_gold',
  'royal_midnight',
  'serene_teal',
  'amber_gold',
  'onyx_dark',
];

const MEDIA_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.mp4', '.webm']);

/**
 * The console's JSON API under /admin/api/. The caller has already checked the admin token.
 * Every change is one transaction in a service; realtime events are published only after the
 * change is stored.
 */
export function adminApiRouter(ctx: BackendContext): Router {
  const pairing = new PairingService(ctx);
  const devices = new DeviceService(ctx);
  const campaigns = new CampaignService(ctx);
  const releases = new ReleaseService(ctx);
  const telemetry = new TelemetryService(ctx);
  const api = '/admin/api';

  const deviceView = (row: DeviceRow & { campaign_ids: number[] }) => ({
    uid: row.uid,
    name: row.name,
    orientation: row.orientation,
    app_version: row.app_version,
    paired_at: new Date(row.paired_at).toISOString(),
    last_seen_at: row.last_seen_at === null ? null : new Date(row.last_seen_at).toISOString(),
    socket_subscriptions: ctx.realtime.subscriberCount(`signage.${row.uid}`),
    online: ctx.realtime.subscriberCount(`signage.${row.uid}`) > 0,
    configuration: devices.configuration(row),
    campaign_ids: row.campaign_ids,
  });

  const idParam = (value: string | undefined): number => {
    if (value === undefined || !/^\d{1,12}$/.test(value)) {
      throw new HttpError(404, 'Data tidak ditemukan.');
    }
    return Number(value);
  };

  const publishToDevice = (uid: string, data: Record<string, unknown>) => {
    ctx.realtime.publish(`signage.${uid}`, COMMAND_EVENT_NAME, data);
  };

  const router = new Router()
    .get(`${api}/overview`, ({ res }) => {
      const mosque = ctx.db.prepare('SELECT * FROM mosques ORDER BY id LIMIT 1').get() ?? null;
      sendJson(res, 200, {
        success: true,
        data: {
          mosque,
          realtime: {
            connections: ctx.realtime.connectionCount(),
            channels: ctx.realtime.occupiedChannels(),
          },
          public_origin: ctx.settings.publicOrigin,
          ws_port: ctx.realtime.port,
          test_hooks: ctx.settings.enableTestHooks,
        },
      });
    })
    .put(`${api}/mosque`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const name = fields.text('name', 120);
      const city = fields.optionalText('city', 120);
      ctx.db
        .prepare('UPDATE mosques SET name = ?, city = ? WHERE id = (SELECT MIN(id) FROM mosques)')
        .run(name, city);
      sendJson(res, 200, { success: true, data: { name, city } });
    })

    // Pairing
    .get(`${api}/pairing-sessions`, ({ res }) => {
      sendJson(res, 200, { success: true, data: pairing.pendingSessions() });
    })
    .post(`${api}/pairing-sessions/claim-by-code`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const data = pairing.claimByCode(
        fields.text('pairing_code', 20),
        fields.optionalText('device_name', 100),
      );
      sendJson(res, 200, { success: true, message: 'Sesi pairing dikonfirmasi.', data });
    })
    .post(`${api}/pairing-sessions/:id/claim`, async ({ req, res, params }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const data = pairing.claim(params.id ?? '', fields.optionalText('device_name', 100));
      sendJson(res, 200, { success: true, message: 'Sesi pairing dikonfirmasi.', data });
    })
    .get(`${api}/pairing-codes`, ({ res }) => {
      sendJson(res, 200, { success: true, data: pairing.codes() });
    })
    .post(`${api}/pairing-codes`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const ttl = fields.optionalInteger('ttl_minutes', 1, 7 * 24 * 60) ?? 30;
      const row = pairing.createCode(fields.optionalText('device_name', 100), ttl);
      sendJson(res, 201, {
        success: true,
        data: {
          code: row.code,
          device_name: row.device_name,
          expires_at: new Date(row.expires_at).toISOString(),
        },
      });
    })

    // Devices
    .get(`${api}/devices`, ({ res }) => {
      sendJson(res, 200, { success: true, data: devices.list().map(deviceView) });
    })
    .put(`${api}/devices/:uid`, async ({ req, res, params }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const orientation = fields.optionalText('orientation', 20);
      if (orientation !== null && orientation !== 'portrait' && orientation !== 'landscape') {
        throw new HttpError(422, 'Data "orientation" tidak valid.');
      }
      devices.rename(params.uid ?? '', fields.text('name', 100), orientation);
      sendJson(res, 200, { success: true });
    })
    .delete(`${api}/devices/:uid`, ({ res, params }) => {
      devices.remove(params.uid ?? '');
      sendJson(res, 200, { success: true });
    })
    .put(`${api}/devices/:uid/config`, async ({ req, res, params }) => {
      const body = await readJsonBody(req);
      const fields = new BodyFields(body);
      const changes: Parameters<DeviceService['updateConfiguration']>[1] = {};
      if ('theme' in body) {
        const theme = fields.optionalText('theme', 40);
        if (theme !== null && !THEME_IDS.includes(theme)) {
          throw new HttpError(
            422,
            `Tema tidak dikenal. Pilih salah satu: ${THEME_IDS.join(', ')}.`,
          );
        }
        changes.theme = theme;
      }
      if ('font_scale' in body) changes.font_scale = fields.optionalNumber('font_scale', 0.6, 2.4);
      if ('sleep_schedule' in body) {
        const schedule = fields.optionalObject('sleep_schedule');
        changes.sleep_schedule = schedule === null ? null : normalizeSleepSchedule(schedule);
      }
      if ('prayer_latitude' in body) {
        changes.prayer_latitude = fields.optionalNumber('prayer_latitude', -90, 90);
      }
      if ('prayer_longitude' in body) {
        changes.prayer_longitude = fields.optionalNumber('prayer_longitude', -180, 180);
      }
      if ('maintenance_pin' in body)
        changes.maintenance_pin = readMaintenancePin(body.maintenance_pin);
      const uid = params.uid ?? '';
      const configuration = devices.updateConfiguration(uid, changes);
      if (fields.optionalBoolean('push') !== false) {
        publishToDevice(uid, CommandEvent.setConfig({ ...configuration }));
      }
      sendJson(res, 200, { success: true, data: configuration });
    })
    .put(`${api}/devices/:uid/campaigns`, async ({ req, res, params }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const ids = (fields.optionalArray('campaign_ids', 500) ?? []).map((value) => {
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          throw new HttpError(422, 'Data "campaign_ids" harus daftar bilangan bulat.');
        }
        return value;
      });
      devices.assignCampaigns(params.uid ?? '', ids);
      sendJson(res, 200, { success: true, data: { campaign_ids: ids } });
    })
    .post(`${api}/devices/:uid/commands`, async ({ req, res, params }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const command = fields.text('command', 20).toUpperCase();
      if (!(DEVICE_COMMANDS as readonly string[]).includes(command)) {
        throw new HttpError(422, `Perintah tidak dikenal. Pilih: ${DEVICE_COMMANDS.join(', ')}.`);
      }
      const uid = devices.require(params.uid ?? '').uid;
      publishToDevice(uid, CommandEvent.plain(command as DeviceCommand));
      sendJson(res, 200, { success: true, data: { command } });
    })
    .post(`${api}/devices/:uid/simulate-donation`, async ({ req, res, params }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const uid = devices.require(params.uid ?? '').uid;
      const data = CommandEvent.simulateDonation(
        fields.optionalNumber('amount', 1, 1e12) ?? 50000,
        fields.optionalText('donor_name', 100) ?? 'Hamba Allah',
        fields.optionalText('prayer_message', 500) ?? 'Semoga berkah dan bermanfaat',
      );
      publishToDevice(uid, data);
      sendJson(res, 200, { success: true, data });
    })

    // Campaigns and donations
    .get(`${api}/campaigns`, ({ res }) => {
      sendJson(res, 200, {
        success: true,
        data: campaigns.list().map((row) => campaigns.adminView(row)),
      });
    })
    .post(`${api}/campaigns`, async ({ req, res }) => {
      const row = campaigns.create(await readJsonBody(req));
      sendJson(res, 201, { success: true, data: campaigns.adminView(row) });
    })
    .post(`${api}/campaigns/order`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const ids = (fields.optionalArray('ids', 1000) ?? []).map((value) => {
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          throw new HttpError(422, 'Data "ids" harus daftar bilangan bulat.');
        }
        return value;
      });
      campaigns.reorder(ids);
      sendJson(res, 200, { success: true });
    })
    .put(`${api}/campaigns/:id`, async ({ req, res, params }) => {
      const row = campaigns.update(idParam(params.id), await readJsonBody(req));
      sendJson(res, 200, { success: true, data: campaigns.adminView(row) });
    })
    .post(`${api}/campaigns/:id/donations`, async ({ req, res, params }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const amount = fields.number('amount', 1, 1e12);
      const isAnonymous = fields.optionalBoolean('is_anonymous') ?? false;
      const donorName = fields.optionalText('donor_name', 100) ?? 'Hamba Allah';
      const prayerMessage = fields.optionalText('prayer_message', 500);
      const shape = (fields.optionalText('event_shape', 20) ?? 'nested') as DonationEventShape;
      if (!DONATION_EVENT_SHAPES.includes(shape)) {
        throw new HttpError(422, 'Data "event_shape" tidak valid: nested, flat atau wrapped.');
      }
      const targetUid = fields.optionalText('device_uid', 100);
      const campaignId = idParam(params.id);
      if (targetUid !== null) devices.require(targetUid);
      const { donation, campaign } = campaigns.markPaid(campaignId, {
        amount,
        donorName,
        isAnonymous,
        prayerMessage,
      });
      const channel = targetUid === null ? `campaign.${campaign.id}` : `signage.${targetUid}`;
      const event = buildDonationEvent(shape, donation, campaign, ctx.settings.publicOrigin);
      ctx.realtime.publish(channel, DONATION_EVENT_NAME, event);
      sendJson(res, 201, {
        success: true,
        message: 'Donasi ditandai lunas.',
        data: {
          transaction_ref: donation.transaction_ref,
          channel,
          campaign: campaigns.adminView(campaign),
        },
      });
    })
    .get(`${api}/donations`, ({ res, url }) => {
      const raw = url.searchParams.get('campaign_id');
      const campaignId = raw === null || raw === '' ? null : idParam(raw);
      sendJson(res, 200, { success: true, data: campaigns.donations(campaignId, 100) });
    })

    // Files
    .post(`${api}/media`, async ({ req, res, url }) => {
      const original = url.searchParams.get('filename') ?? '';
      const ext = path.extname(original).toLowerCase();
      if (!MEDIA_EXTENSIONS.has(ext)) {
        req.resume();
        throw new HttpError(415, 'Jenis berkas tidak didukung (jpg, png, webp, gif, mp4, webm).');
      }
      const dir = path.join(ctx.storageDir, 'campaigns');
      fs.mkdirSync(dir, { recursive: true });
      const name = `${TokenCrypto.secret(12)}${ext === '.jpeg' ? '.jpg' : ext}`;
      const stored = await streamBodyToFile(req, path.join(dir, name), ctx.settings.maxUploadBytes);
      const ref = `storage/campaigns/${name}`;
      sendJson(res, 201, {
        success: true,
        data: {
          path: ref,
          url: `${ctx.settings.publicOrigin}/${ref}`,
          size_bytes: stored.sizeBytes,
          sha256: stored.sha256,
        },
      });
    })
    .get(`${api}/releases`, ({ res }) => {
      sendJson(res, 200, { success: true, data: releases.list() });
    })
    .post(`${api}/releases`, async ({ req, res, url }) => {
      const q = url.searchParams;
      const code = q.get('version_code') ?? '';
      if (!/^\d{1,9}$/.test(code) || Number(code) < 1) {
        req.resume();
        throw new HttpError(422, 'Data "version_code" harus bilangan bulat positif.');
      }
      const name = (q.get('version_name') ?? '').trim();
      if (name === '' || name.length > 40) {
        req.resume();
        throw new HttpError(422, 'Data "version_name" wajib diisi (maksimal 40 karakter).');
      }
      const notes = (q.get('release_notes') ?? '').trim().slice(0, 2000);
      const data = await releases.upload(req, {
        versionCode: Number(code),
        versionName: name,
        releaseNotes: notes === '' ? null : notes,
        isMandatory: q.get('is_mandatory') === 'true',
      });
      sendJson(res, 201, { success: true, data });
    })
    .delete(`${api}/releases/:code`, ({ res, params }) => {
      releases.remove(idParam(params.code));
      sendJson(res, 200, { success: true });
    })
    .get(`${api}/telemetry`, ({ res, url }) => {
      const limit = Math.min(500, Math.max(1, Number(url.searchParams.get('limit') ?? 100) || 100));
      sendJson(res, 200, {
        success: true,
        data: { summary: telemetry.summary(), events: telemetry.recent(limit) },
      });
    });

  if (ctx.settings.enableTestHooks) {
    router.post(`${api}/test/realtime-freeze`, async ({ req, res }) => {
      const fields = new BodyFields(await readJsonBody(req));
      const frozen = fields.optionalBoolean('frozen');
      if (frozen === null) throw new HttpError(422, 'Data "frozen" wajib diisi.');
      ctx.realtime.setFrozen(frozen);
      sendJson(res, 200, { success: true, data: { frozen } });
    });
  }
  return router;
}
