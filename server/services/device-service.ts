import type { BackendContext } from '../backend-context.ts';
import { reusedStatement } from '../db/open-database.ts';
import { DomainError } from './domain-error.ts';
import { heartbeatBatch } from './heartbeat-batch.ts';
import { CampaignService } from './campaign-service.ts';
import { digestPinNow, type PinDigest } from './pin-digest.ts';
import { TokenCrypto } from './token-crypto.ts';
import { mergeCalendarJson, readCalendarJson, type CalendarSettings } from './mosque-calendar.ts';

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
  /** JSON of a `PinDigest`, set whenever `maintenance_pin` holds digits. */
  maintenance_pin_digest: string | null;
  paired_at: number;
  last_seen_at: number | null;
  last_heartbeat_at: number | null;
  last_telemetry_at: number | null;
  last_telemetry_event: string | null;
  ticker_source: string | null;
  jumat_duration_minutes: number | null;
  prayer_offsets_json: string | null;
  /** JSON of the device's own calendar settings (see mosque-calendar.ts). */
  calendar_json: string | null;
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
  /**
   * The console's view: 4 to 8 digits. To a device the digits are never sent: it gets
   * `maintenance_pin_digest` instead, and the empty text here when it must forget its PIN.
   */
  maintenance_pin?: string;
  maintenance_pin_digest?: PinDigest;
  /** Length of the Friday midday congregation, 15 to 120; null once cleared (switch off). */
  jumat_duration_minutes?: number | null;
  /** Minutes added to each named prayer's computed time, -30 to 30; null once cleared. */
  prayer_offsets_minutes?: Record<string, number> | null;
  /** The device's own calendar settings; null means "as the mosque says" (`mosque_calendar`). */
  show_hijri_date?: boolean | null;
  hijri_adjust_days?: number | null;
  hijri_day_starts_at_maghrib?: boolean | null;
  show_next_prayer?: boolean | null;
  tarawih_duration_minutes?: number | null;
}

/** Where the board's ticker lines come from: the kiosk's sample lines, or real donations. */
export const TICKER_SOURCES = ['sample', 'recent'] as const;
export type TickerSource = (typeof TICKER_SOURCES)[number];

/** Names the kiosk's prayer calculator knows, as offsets are keyed. */
export const PRAYER_NAMES = ['Imsak', 'Subuh', 'Terbit', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

/** The mosque extensions of a device's configuration, as the console sets them. */
export interface DeviceExtensions {
  ticker_source?: TickerSource | null;
  jumat_duration_minutes?: number | null;
  prayer_offsets_minutes?: Record<string, number> | null;
  /** The device's own calendar settings (null clears one back to the mosque's). */
  calendar?: CalendarSettings;
}

/** Donations on the ticker of a device whose ticker source is "recent". */
export const RECENT_DONATIONS_LIMIT = 20;

/**
 * Stored in place of a Friday length or offsets that the console cleared, so that the playlist
 * and SET_CONFIG keep telling the screen to switch them off (null), while a device that was never
 * configured gets neither key. NULL in the column means "never set".
 */
const CLEARED_JUMAT = 0;
const CLEARED_OFFSETS = 'null';

/**
 * The screen's own defaults for the two display settings that it keeps when a configuration
 * leaves them out or sends null. A theme or text scale cleared in the console is therefore sent
 * as these values, so that the screen goes back to them; a device never configured gets neither
 * key and keeps what its staff chose in its own menu.
 */
export const DEVICE_DEFAULTS = { theme: 'emerald_gold', font_scale: 1.0 } as const;

/** The text scales a screen draws (it clamps anything else into this range). */
export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.5;

/** Stored in place of a cleared theme and text scale; NULL in the column means "never set". */
const CLEARED_THEME = '';
const CLEARED_FONT_SCALE = 0;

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
    if (mosque === undefined) throw new DomainError('unavailable', 'Data masjid belum tersedia.');
    const token = TokenCrypto.secret(32);
    const existing = this.find(input.uid);
    const name = input.name ?? existing?.name ?? `Signage ${input.uid.slice(-6)}`;
    const orientation = input.orientation ?? existing?.orientation ?? 'portrait';
    if (existing) {
      // A heartbeat still pending must not write its older app version over the new pairing's.
      this.heartbeats().flush();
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

  /**
   * Gives every device whose PIN was stored before digests were kept its digest; run at start,
   * before any screen asks. Returns how many were digested.
   */
  digestStoredPins(): number {
    const { db } = this.ctx;
    const rows = db
      .prepare(
        `SELECT id, maintenance_pin FROM devices
         WHERE maintenance_pin IS NOT NULL AND maintenance_pin != '' AND maintenance_pin_digest IS NULL`,
      )
      .all() as { id: number; maintenance_pin: string }[];
    const update = db.prepare('UPDATE devices SET maintenance_pin_digest = ? WHERE id = ?');
    for (const row of rows) {
      update.run(JSON.stringify(digestPinNow(row.maintenance_pin)), row.id);
    }
    return rows.length;
  }

  find(uid: string): DeviceRow | undefined {
    const row = reusedStatement(this.ctx.db, 'SELECT * FROM devices WHERE uid = ?').get(uid) as
      DeviceRow | undefined;
    return row === undefined ? undefined : this.heartbeats().apply(row);
  }

  private heartbeats() {
    return heartbeatBatch(this.ctx.db, this.ctx.log);
  }

  require(uid: string): DeviceRow {
    const row = this.find(uid);
    if (row === undefined) throw new DomainError('not_found', DEVICE_NOT_FOUND);
    return row;
  }

  heartbeat(uid: string, appVersion: string | null): { server_time: string } {
    const device = this.require(uid);
    const now = this.ctx.now();
    // Written with the other screens' heartbeats of the same second, in one transaction.
    this.heartbeats().record(device.id, now, appVersion);
    return { server_time: new Date(now).toISOString() };
  }

  /**
   * The device's configuration as the playlist and SET_CONFIG carry it (`for: 'device'`), or as
   * the console shows and edits it (`for: 'console'`), which alone has the PIN's digits.
   */
  configuration(device: DeviceRow, audience: { for: 'device' | 'console' }): DeviceConfiguration {
    const config: DeviceConfiguration = {};
    const toDevice = audience.for === 'device';
    if (device.theme === CLEARED_THEME) {
      if (toDevice) config.theme = DEVICE_DEFAULTS.theme;
    } else if (device.theme !== null) {
      config.theme = device.theme;
    }
    if (device.font_scale === CLEARED_FONT_SCALE) {
      if (toDevice) config.font_scale = DEVICE_DEFAULTS.font_scale;
    } else if (device.font_scale !== null) {
      config.font_scale = device.font_scale;
    }
    if (device.sleep_schedule_json !== null) {
      config.sleep_schedule = JSON.parse(device.sleep_schedule_json) as Record<string, unknown>;
    }
    if (device.prayer_latitude !== null) config.prayer_latitude = device.prayer_latitude;
    if (device.prayer_longitude !== null) config.prayer_longitude = device.prayer_longitude;
    if (audience.for === 'console') {
      if (device.maintenance_pin !== null) config.maintenance_pin = device.maintenance_pin;
    } else if (device.maintenance_pin === '') {
      config.maintenance_pin = '';
    } else if (device.maintenance_pin_digest !== null) {
      config.maintenance_pin_digest = JSON.parse(device.maintenance_pin_digest) as PinDigest;
    }
    if (device.jumat_duration_minutes !== null) {
      config.jumat_duration_minutes =
        device.jumat_duration_minutes === CLEARED_JUMAT ? null : device.jumat_duration_minutes;
    }
    if (device.prayer_offsets_json !== null) {
      config.prayer_offsets_minutes = JSON.parse(device.prayer_offsets_json) as Record<
        string,
        number
      > | null;
    }
    Object.assign(config, readCalendarJson(device.calendar_json));
    return config;
  }

  /**
   * The console's configuration with the value each display setting has on the screen when the
   * console set none: the device default theme and text scale (unless the screen's staff chose
   * another in its own menu, which the backend cannot know).
   */
  effectiveConfiguration(device: DeviceRow): DeviceConfiguration {
    return { ...DEVICE_DEFAULTS, ...this.configuration(device, { for: 'console' }) };
  }

  /** The mosque's calendar defaults and time zone (null when not set). */
  mosqueCalendar(mosqueId: number): { defaults: CalendarSettings; timeZone: string | null } {
    const row = reusedStatement(
      this.ctx.db,
      'SELECT time_zone, calendar_json FROM mosques WHERE id = ?',
    ).get(mosqueId) as { time_zone: string | null; calendar_json: string | null } | undefined;
    return {
      defaults: readCalendarJson(row?.calendar_json ?? null),
      timeZone: row?.time_zone ?? null,
    };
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
      /** 4 to 8 digits; '' clears (and is sent as such). */
      maintenance_pin?: string;
      /** The digest of `maintenance_pin`, made off the event loop; made here when not given. */
      maintenance_pin_digest?: PinDigest;
    },
    audience: { for: 'device' | 'console' },
  ): DeviceConfiguration {
    const pin = changes.maintenance_pin;
    const pinDigest =
      pin === undefined || pin === ''
        ? null
        : JSON.stringify(changes.maintenance_pin_digest ?? digestPinNow(pin));
    const { db } = this.ctx;
    return db.transaction(() => {
      const device = this.require(uid);
      const next = {
        theme: changes.theme !== undefined ? (changes.theme ?? CLEARED_THEME) : device.theme,
        font_scale:
          changes.font_scale !== undefined
            ? (changes.font_scale ?? CLEARED_FONT_SCALE)
            : device.font_scale,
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
        maintenance_pin: pin !== undefined ? pin : device.maintenance_pin,
        maintenance_pin_digest: pin !== undefined ? pinDigest : device.maintenance_pin_digest,
      };
      db.prepare(
        `UPDATE devices SET theme = ?, font_scale = ?, sleep_schedule_json = ?, prayer_latitude = ?,
         prayer_longitude = ?, maintenance_pin = ?, maintenance_pin_digest = ? WHERE id = ?`,
      ).run(
        next.theme,
        next.font_scale,
        next.sleep_schedule_json,
        next.prayer_latitude,
        next.prayer_longitude,
        next.maintenance_pin,
        next.maintenance_pin_digest,
        device.id,
      );
      return this.configuration(this.require(uid), audience);
    })();
  }

  /** Stores the given mosque extensions (null clears one); checked by the route's schema. */
  updateExtensions(uid: string, changes: DeviceExtensions): void {
    const device = this.require(uid);
    const offsets = changes.prayer_offsets_minutes;
    const jumat = changes.jumat_duration_minutes;
    this.ctx.db
      .prepare(
        'UPDATE devices SET ticker_source = ?, jumat_duration_minutes = ?, prayer_offsets_json = ?, calendar_json = ? WHERE id = ?',
      )
      .run(
        changes.ticker_source === undefined ? device.ticker_source : changes.ticker_source,
        jumat === undefined ? device.jumat_duration_minutes : (jumat ?? CLEARED_JUMAT),
        offsets === undefined
          ? device.prayer_offsets_json
          : offsets === null || Object.keys(offsets).length === 0
            ? CLEARED_OFFSETS
            : JSON.stringify(offsets),
        mergeCalendarJson(device.calendar_json, changes.calendar ?? {}),
        device.id,
      );
  }

  /** The console's view of whether a screen is alive, from memory and the device row only. */
  status(device: DeviceRow): {
    connected: boolean;
    last_heartbeat_at: string | null;
    offline: boolean;
    offline_since: string | null;
    last_telemetry: { event: string; received_at: string } | null;
  } {
    const connected = this.ctx.realtime.subscriberCount(`signage.${device.uid}`) > 0;
    const heartbeat = device.last_heartbeat_at ?? device.last_seen_at;
    const offlineAfterMs = this.ctx.settings.deviceOfflineAfterSec * 1000;
    const offline = heartbeat === null || this.ctx.now() - heartbeat > offlineAfterMs;
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    return {
      connected,
      last_heartbeat_at: iso(device.last_heartbeat_at),
      offline,
      offline_since: offline ? iso(heartbeat) : null,
      last_telemetry:
        device.last_telemetry_at === null
          ? null
          : {
              event: device.last_telemetry_event ?? '',
              received_at: new Date(device.last_telemetry_at).toISOString(),
            },
    };
  }

  /**
   * The newest paid donations of the given campaigns for the ticker (a voided one is not shown);
   * an anonymous donor is sent as "Hamba Allah" so that the name never reaches the screen.
   */
  recentDonations(
    campaigns: readonly { id: number; title: string }[],
  ): { donor_name: string; is_anonymous: boolean; amount: number; label: string }[] {
    if (campaigns.length === 0) return [];
    const titles = new Map(campaigns.map((c) => [c.id, c.title]));
    const rows = this.ctx.db
      .prepare(
        `SELECT campaign_id, donor_name, is_anonymous, amount FROM donations
         WHERE campaign_id IN (${campaigns.map(() => '?').join(', ')}) AND voided_at IS NULL
         ORDER BY paid_at DESC, id DESC LIMIT ?`,
      )
      .all(...titles.keys(), RECENT_DONATIONS_LIMIT) as {
      campaign_id: number;
      donor_name: string;
      is_anonymous: number;
      amount: number;
    }[];
    return rows.map((row) => ({
      donor_name: row.is_anonymous === 1 ? 'Hamba Allah' : row.donor_name,
      is_anonymous: row.is_anonymous === 1,
      amount: row.amount,
      label: donationLabel(titles.get(row.campaign_id) ?? ''),
    }));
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
          throw new DomainError('not_found', `Kampanye ${id} tidak ditemukan.`);
        }
        insert.run(device.id, id);
      }
    })();
  }

  assignedCampaignIds(deviceId: number): number[] {
    const rows = reusedStatement(
      this.ctx.db,
      'SELECT campaign_id FROM device_campaigns WHERE device_id = ? ORDER BY campaign_id',
    ).all(deviceId) as { campaign_id: number }[];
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
    const heartbeats = this.heartbeats();
    return rows.map((row) => ({
      ...heartbeats.apply(row),
      campaign_ids: this.assignedCampaignIds(row.id),
    }));
  }

  /** The playlist reply's "data" object for a device. */
  playlist(uid: string): Record<string, unknown> {
    const device = this.require(uid);
    const mosque = reusedStatement(this.ctx.db, 'SELECT id, name FROM mosques WHERE id = ?').get(
      device.mosque_id,
    ) as { id: number; name: string };
    const campaigns = new CampaignService(this.ctx);
    const assigned = this.assignedCampaignIds(device.id);
    // Campaigns out of season are left out, on the mosque's clock; those whose season is still
    // to come travel apart, so that a screen without a network shows them when they open.
    const calendar = this.mosqueCalendar(device.mosque_id);
    const timeZone = calendar.timeZone ?? this.ctx.settings.mosqueTimeZone;
    const now = this.ctx.now();
    // One read of the active campaigns serves both lists.
    const active = campaigns.activeForPlaylist(device.mosque_id, assigned);
    const rows = active.filter((row) => CampaignService.inSeason(row, now, timeZone));
    const shown = new Set(rows.map((row) => row.id));
    const upcoming = active.filter(
      (row) => !shown.has(row.id) && (row.ends_at === null || row.ends_at > now),
    );
    return {
      device_uid: device.uid,
      device_name: device.name,
      mosque_id: String(mosque.id),
      orientation: device.orientation,
      playlist_name: assigned.length > 0 ? `Playlist ${device.name}` : 'Semua Kampanye Aktif',
      mosque_name: mosque.name,
      configuration: this.configuration(device, { for: 'device' }),
      ...mosqueCalendarMember(calendar),
      items: rows.map((row) => campaigns.playlistItem(row, mosque.name)),
      ...(upcoming.length > 0
        ? { upcoming_items: upcoming.map((row) => campaigns.playlistItem(row, mosque.name)) }
        : {}),
      ...(device.ticker_source === 'recent'
        ? { recent_donations: this.recentDonations(rows) }
        : {}),
    };
  }
}

/**
 * The playlist's "mosque_calendar": the mosque's calendar defaults for all its screens and its
 * time zone, absent when the mosque has set neither.
 */
function mosqueCalendarMember(mosque: { defaults: CalendarSettings; timeZone: string | null }) {
  const member: Record<string, unknown> = { ...mosque.defaults };
  if (mosque.timeZone !== null) member.time_zone = mosque.timeZone;
  return Object.keys(member).length === 0 ? {} : { mosque_calendar: member };
}

/** The kind of giving a campaign collects, as the ticker names it ("Wakaf", "Zakat", ...). */
export function donationLabel(campaignTitle: string): string {
  for (const label of ['Wakaf', 'Zakat', 'Sedekah', 'Qurban']) {
    if (new RegExp(`\\b${label}\\b`, 'i').test(campaignTitle)) return label;
  }
  return 'Infaq';
}
