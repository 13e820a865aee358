import type { BackendContext } from '../backend-context.ts';
import { HttpError } from '../http/http-error.ts';
import { CampaignService } from './campaign-service.ts';
import { TokenCrypto } from './token-crypto.ts';

export interface DeviceRow {
  id: number;
  uid: string;
  mosque_id: number;
  name: string;
  orientation: string;
  token_hash: string;
  app_version: string | null;
  theme: string | null;
  font_scale: number | null;
  sleep_schedule_json: string | null;
  prayer_latitude: number | null;
  prayer_longitude: number | null;
  maintenance_pin: string | null;
  paired_at: number;
  last_seen_at: number | null;
}

/** The reply "data" of a completed pairing (exchange or code). */
export interface PairedDevice {
  device_token: string;
  device_uid: string;
  name: string;
  orientation: string;
  mosque_id: string;
  mosque_name: string;
}

/** Per-device display configuration, as the playlist and SET_CONFIG carry it. */
export interface DeviceConfiguration {
  theme?: string;
  font_scale?: number;
  sleep_schedule?: Record<string, unknown>;
  prayer_latitude?: number;
  prayer_longitude?: number;
  /** 4 to 8 digits; the empty text tells the device to forget its PIN. */
  maintenance_pin?: string;
}

/**
 * A maintenance PIN given in the console: 4 to 8 digits sets it, null or the empty text clears
 * it (stored as ''), anything else is refused without echoing the value.
 */
export function readMaintenancePin(value: unknown): string {
  if (value === null || value === '') return '';
  if (typeof value === 'string' && /^[0-9]{4,8}$/.test(value)) return value;
  throw new HttpError(422, 'Data "maintenance_pin" harus 4 sampai 8 angka, atau kosong.');
}

export const DEVICE_NOT_FOUND = 'Perangkat tidak ditemukan. Silakan pairing ulang.';

/** Devices: pairing records, heartbeats, console settings and the playlist reply. */
export class DeviceService {
  constructor(private readonly ctx: BackendContext) {}

  /**
   * Creates the device or, for a screen paired again, keeps its settings and replaces its token.
   * Runs inside the caller's transaction. Only the token's hash is kept.
   */
  registerPairing(input: {
    uid: string;
    name: string | null;
    orientation: string | null;
    appVersion: string | null;
  }): PairedDevice {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const mosque = db.prepare('SELECT id, name FROM mosques ORDER BY id LIMIT 1').get() as
      { id: number; name: string } | undefined;
    if (mosque === undefined) throw new HttpError(503, 'Data masjid belum tersedia.');
    const token = TokenCrypto.secret(32);
    const existing = this.find(input.uid);
    const name = input.name ?? existing?.name ?? `Signage ${input.uid.slice(-6)}`;
    const orientation = input.orientation ?? existing?.orientation ?? 'portrait';
    if (existing) {
      db.prepare(
        `UPDATE devices SET name = ?, orientation = ?, token_hash = ?, app_version = COALESCE(?, app_version),
         paired_at = ?, last_seen_at = ? WHERE id = ?`,
      ).run(name, orientation, TokenCrypto.sha256(token), input.appVersion, now, now, existing.id);
    } else {
      db.prepare(
        `INSERT INTO devices (uid, mosque_id, name, orientation, token_hash, app_version, paired_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        input.uid,
        mosque.id,
        name,
        orientation,
        TokenCrypto.sha256(token),
        input.appVersion,
        now,
        now,
      );
    }
    return {
      device_token: token,
      device_uid: input.uid,
      name,
      orientation,
      mosque_id: String(mosque.id),
      mosque_name: mosque.name,
    };
  }

  find(uid: string): DeviceRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM devices WHERE uid = ?').get(uid) as
      DeviceRow | undefined;
  }

  require(uid: string): DeviceRow {
    const row = this.find(uid);
    if (row === undefined) throw new HttpError(404, DEVICE_NOT_FOUND);
    return row;
  }

  heartbeat(uid: string, appVersion: string | null): { server_time: string } {
    const device = this.require(uid);
    const now = this.ctx.now();
    this.ctx.db
      .prepare(
        'UPDATE devices SET last_seen_at = ?, app_version = COALESCE(?, app_version) WHERE id = ?',
      )
      .run(now, appVersion, device.id);
    return { server_time: new Date(now).toISOString() };
  }

  configuration(device: DeviceRow): DeviceConfiguration {
    const config: DeviceConfiguration = {};
    if (device.theme !== null) config.theme = device.theme;
    if (device.font_scale !== null) config.font_scale = device.font_scale;
    if (device.sleep_schedule_json !== null) {
      config.sleep_schedule = JSON.parse(device.sleep_schedule_json) as Record<string, unknown>;
    }
    if (device.prayer_latitude !== null) config.prayer_latitude = device.prayer_latitude;
    if (device.prayer_longitude !== null) config.prayer_longitude = device.prayer_longitude;
    if (device.maintenance_pin !== null) config.maintenance_pin = device.maintenance_pin;
    return config;
  }

  /** Stores the given members of the configuration (null clears one) and returns the result. */
  updateConfiguration(
    uid: string,
    changes: {
      theme?: string | null;
      font_scale?: number | null;
      sleep_schedule?: Record<string, unknown> | null;
      prayer_latitude?: number | null;
      prayer_longitude?: number | null;
      /** '' clears (and is sent as such); see `readMaintenancePin`. */
      maintenance_pin?: string;
    },
  ): DeviceConfiguration {
    const { db } = this.ctx;
    return db.transaction(() => {
      const device = this.require(uid);
      const next = {
        theme: changes.theme !== undefined ? changes.theme : device.theme,
        font_scale: changes.font_scale !== undefined ? changes.font_scale : device.font_scale,
        sleep_schedule_json:
          changes.sleep_schedule !== undefined
            ? changes.sleep_schedule === null
              ? null
              : JSON.stringify(changes.sleep_schedule)
            : device.sleep_schedule_json,
        prayer_latitude:
          changes.prayer_latitude !== undefined ? changes.prayer_latitude : device.prayer_latitude,
        prayer_longitude:
          changes.prayer_longitude !== undefined
            ? changes.prayer_longitude
            : device.prayer_longitude,
        maintenance_pin:
          changes.maintenance_pin !== undefined ? changes.maintenance_pin : device.maintenance_pin,
      };
      db.prepare(
        `UPDATE devices SET theme = ?, font_scale = ?, sleep_schedule_json = ?, prayer_latitude = ?,
         prayer_longitude = ?, maintenance_pin = ? WHERE id = ?`,
      ).run(
        next.theme,
        next.font_scale,
        next.sleep_schedule_json,
        next.prayer_latitude,
        next.prayer_longitude,
        next.maintenance_pin,
        device.id,
      );
      return this.configuration(this.require(uid));
    })();
  }

  rename(uid: string, name: string, orientation: string | null): void {
    const device = this.require(uid);
    this.ctx.db
      .prepare('UPDATE devices SET name = ?, orientation = COALESCE(?, orientation) WHERE id = ?')
      .run(name, orientation, device.id);
  }

  /** Replaces the campaigns assigned to a device; an empty list means "all active campaigns". */
  assignCampaigns(uid: string, campaignIds: number[]): void {
    const { db } = this.ctx;
    db.transaction(() => {
      const device = this.require(uid);
      db.prepare('DELETE FROM device_campaigns WHERE device_id = ?').run(device.id);
      const insert = db.prepare(
        'INSERT INTO device_campaigns (device_id, campaign_id) VALUES (?, ?)',
      );
      for (const id of new Set(campaignIds)) {
        if (db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(id) === undefined) {
          throw new HttpError(404, `Kampanye ${id} tidak ditemukan.`);
        }
        insert.run(device.id, id);
      }
    })();
  }

  assignedCampaignIds(deviceId: number): number[] {
    const rows = this.ctx.db
      .prepare('SELECT campaign_id FROM device_campaigns WHERE device_id = ? ORDER BY campaign_id')
      .all(deviceId) as { campaign_id: number }[];
    return rows.map((row) => row.campaign_id);
  }

  remove(uid: string): void {
    const device = this.require(uid);
    this.ctx.db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
  }

  list(): (DeviceRow & { campaign_ids: number[] })[] {
    const rows = this.ctx.db
      .prepare('SELECT * FROM devices ORDER BY name, id')
      .all() as DeviceRow[];
    return rows.map((row) => ({ ...row, campaign_ids: this.assignedCampaignIds(row.id) }));
  }

  /** The playlist reply's "data" object for a device. */
  playlist(uid: string): Record<string, unknown> {
    const device = this.require(uid);
    const mosque = this.ctx.db
      .prepare('SELECT id, name FROM mosques WHERE id = ?')
      .get(device.mosque_id) as { id: number; name: string };
    const campaigns = new CampaignService(this.ctx);
    const assigned = this.assignedCampaignIds(device.id);
    const rows = campaigns.activeForPlaylist(device.mosque_id, assigned);
    return {
      device_uid: device.uid,
      device_name: device.name,
      mosque_id: String(mosque.id),
      orientation: device.orientation,
      playlist_name: assigned.length > 0 ? `Playlist ${device.name}` : 'Semua Kampanye Aktif',
      mosque_name: mosque.name,
      configuration: this.configuration(device),
      items: rows.map((row) => campaigns.playlistItem(row, mosque.name)),
    };
  }
}
