/** The shapes the console API answers with (the `data` of each reply). */

export interface Theme {
  id: string;
  name: string;
}

export interface CampaignField {
  key: string;
  label: string;
  kind:
    | 'text'
    | 'media'
    | 'money'
    | 'integer'
    | 'itemType'
    | 'reaction'
    | 'boolean'
    | 'instant'
    | 'weekdays'
    | 'windows';
  max?: number;
  min?: number;
  required?: boolean;
  nullable?: boolean;
}

export interface Vocabulary {
  themes: Theme[];
  /** What a screen shows when the console sets no theme or text scale. */
  device_defaults: { theme: string; font_scale: number };
  /** The text scales a screen draws; it holds any other value to these bounds. */
  font_scale_range: { min: number; max: number };
  commands: { id: string; label: string }[];
  event_shapes: string[];
  ticker_sources: string[];
  prayer_names: string[];
  orientations: string[];
  campaign_fields: CampaignField[];
}

export interface Overview {
  mosque: {
    name: string;
    city: string | null;
    /** The mosque's clock for campaign seasons; null: Asia/Jakarta. */
    time_zone?: string | null;
    /** The calendar defaults of every screen (a device's own value goes over them). */
    calendar?: { show_hijri_date?: boolean | null; show_next_prayer?: boolean | null };
  } | null;
  realtime: { connections: number; channels: number };
  public_origin: string;
  ws_port: number;
  realtime_key: string;
  admin_channel: string;
  /** A screen without a heartbeat for longer than this counts as offline. */
  device_offline_after_sec: number;
  uploads: { max_bytes: number; media_extensions: string[] };
  vocabulary: Vocabulary;
}

export interface SleepSchedule {
  enabled: boolean;
  sleep_at: string;
  wake_at: string;
}

export interface DeviceConfiguration {
  theme?: string | null;
  font_scale?: number | null;
  sleep_schedule?: SleepSchedule | null;
  prayer_latitude?: number | null;
  prayer_longitude?: number | null;
  maintenance_pin?: string | null;
  jumat_duration_minutes?: number | null;
  prayer_offsets_minutes?: Record<string, number> | null;
  show_hijri_date?: boolean | null;
  hijri_adjust_days?: number | null;
  hijri_day_starts_at_maghrib?: boolean | null;
  show_next_prayer?: boolean | null;
  tarawih_duration_minutes?: number | null;
}

export interface Device {
  uid: string;
  name: string;
  orientation: string | null;
  app_version: string | null;
  paired_at: string;
  last_seen_at: string | null;
  socket_subscriptions: number;
  online: boolean;
  connected: boolean;
  last_heartbeat_at: string | null;
  offline: boolean;
  offline_since: string | null;
  last_telemetry: { event: string; received_at: string } | null;
  last_impression: { campaign_id: string | null; at: string } | null;
  /** What the console has set; a setting left unset is missing. */
  configuration: DeviceConfiguration;
  /** What the screen uses: the configuration over the device defaults. */
  effective_configuration: DeviceConfiguration;
  ticker_source: string;
  campaign_ids: number[];
}

export interface PairingSession {
  session_id: string;
  device_uid: string;
  pairing_code: string;
  is_claimed: boolean;
  expires_in_seconds: number;
  created_at: string;
}

export interface PairingCode {
  code: string;
  device_name: string | null;
  status: 'active' | 'used' | 'expired';
  expires_at: string;
  used_by_uid: string | null;
}

/** A campaign as the console edits it: every field of the form, plus its figures. */
export interface Campaign {
  id: number;
  title: string;
  item_type: 'campaign' | 'merchant_promo';
  is_active: boolean;
  cover_url: string | null;
  target_amount: number;
  collected_amount: number;
  donor_count: number;
  percentage: number;
  [field: string]: unknown;
}

export interface Donation {
  transaction_ref: string;
  campaign_id: number;
  amount: number;
  donor_name: string;
  is_anonymous: boolean;
  paid_at: string;
}

export interface Release {
  version_code: number;
  version_name: string;
  file_size_bytes: number;
  is_mandatory: boolean;
  sha256_checksum: string;
}

export interface TelemetryEvent {
  id: number;
  received_at: string;
  device_uid: string;
  event: string;
  campaign_id: string | null;
  duration_sec: number | null;
  transaction_ref: string | null;
  amount: number | null;
  event_timestamp: string | null;
}

export interface Telemetry {
  summary: { event: string; count: number }[];
  events: TelemetryEvent[];
}
