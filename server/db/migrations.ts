/**
 * Schema migrations, applied in order. The index of the last applied one + 1 is kept in
 * `PRAGMA user_version`; a migration is never edited once shipped, only followed by another.
 *
 * Times are stored as milliseconds since the Unix epoch (INTEGER). Media references are stored
 * as server-relative paths ("storage/campaigns/x.jpg") or as external http(s) URLs.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE mosques (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    city TEXT
  );

  CREATE TABLE campaigns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mosque_id INTEGER NOT NULL REFERENCES mosques(id),
    item_type TEXT NOT NULL DEFAULT 'campaign' CHECK (item_type IN ('campaign', 'merchant_promo')),
    title TEXT NOT NULL,
    slug TEXT,
    description TEXT,
    merchant_name TEXT,
    merchant_logo_url TEXT,
    voucher_code TEXT,
    voucher_description TEXT,
    min_donation_amount REAL NOT NULL DEFAULT 0,
    duration_sec INTEGER NOT NULL DEFAULT 30,
    cover_url TEXT,
    video_url TEXT,
    thank_you_video_url TEXT,
    thank_you_image_url TEXT,
    qris_image_url TEXT,
    static_qris_payload TEXT,
    qris_nmid TEXT,
    qris_merchant_name TEXT,
    bank_name TEXT,
    bank_account_number TEXT,
    bank_account_name TEXT,
    contact_phone TEXT,
    target_amount REAL NOT NULL DEFAULT 0,
    collected_amount REAL NOT NULL DEFAULT 0,
    donor_count INTEGER NOT NULL DEFAULT 0,
    impact_unit TEXT,
    impact_conversion REAL,
    reaction_json TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL UNIQUE,
    mosque_id INTEGER NOT NULL REFERENCES mosques(id),
    name TEXT NOT NULL,
    orientation TEXT NOT NULL DEFAULT 'portrait',
    token_hash TEXT NOT NULL,
    app_version TEXT,
    theme TEXT,
    font_scale REAL,
    sleep_schedule_json TEXT,
    prayer_latitude REAL,
    prayer_longitude REAL,
    paired_at INTEGER NOT NULL,
    last_seen_at INTEGER
  );

  CREATE TABLE device_campaigns (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
    PRIMARY KEY (device_id, campaign_id)
  );

  CREATE TABLE pairing_sessions (
    id TEXT PRIMARY KEY,
    device_uid TEXT NOT NULL,
    pairing_code TEXT NOT NULL,
    nonce_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    claimed_at INTEGER,
    claimed_name TEXT,
    exchanged_at INTEGER
  );
  CREATE INDEX pairing_sessions_code ON pairing_sessions(pairing_code);

  CREATE TABLE pairing_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    device_name TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    used_by_uid TEXT
  );

  CREATE TABLE donations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
    transaction_ref TEXT NOT NULL UNIQUE,
    amount REAL NOT NULL CHECK (amount > 0),
    donor_name TEXT NOT NULL,
    is_anonymous INTEGER NOT NULL DEFAULT 0,
    prayer_message TEXT,
    paid_at INTEGER NOT NULL
  );

  CREATE TABLE releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_type TEXT NOT NULL DEFAULT 'donation_signage',
    version_code INTEGER NOT NULL,
    version_name TEXT NOT NULL,
    release_notes TEXT,
    is_mandatory INTEGER NOT NULL DEFAULT 0,
    file_name TEXT NOT NULL,
    file_size_bytes INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (app_type, version_code)
  );

  CREATE TABLE telemetry_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_uid TEXT NOT NULL,
    event TEXT NOT NULL,
    campaign_id TEXT,
    transaction_ref TEXT,
    amount REAL,
    duration_sec INTEGER,
    event_timestamp TEXT,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX telemetry_events_received ON telemetry_events(received_at);
  `,
  // The maintenance PIN of a device's menu: NULL never set, '' cleared (sent so that the
  // device forgets its PIN), otherwise 4 to 8 digits.
  `
  ALTER TABLE devices ADD COLUMN maintenance_pin TEXT;
  `,
  // Bounded data and the console's device status: indexes for pruning, telemetry counters kept
  // on insert (never a scan), each device's last telemetry, the ticker source and the Friday
  // prayer length and per-prayer offsets.
  `
  CREATE INDEX pairing_sessions_expires ON pairing_sessions(expires_at);
  CREATE INDEX pairing_codes_expires ON pairing_codes(expires_at);
  CREATE INDEX donations_campaign_paid ON donations(campaign_id, paid_at);
  CREATE TABLE telemetry_event_counts (
    event TEXT PRIMARY KEY,
    count INTEGER NOT NULL
  );
  INSERT INTO telemetry_event_counts (event, count)
    SELECT event, COUNT(*) FROM telemetry_events GROUP BY event;
  ALTER TABLE devices ADD COLUMN last_heartbeat_at INTEGER;
  ALTER TABLE devices ADD COLUMN last_telemetry_at INTEGER;
  ALTER TABLE devices ADD COLUMN last_telemetry_event TEXT;
  ALTER TABLE devices ADD COLUMN ticker_source TEXT;
  ALTER TABLE devices ADD COLUMN jumat_duration_minutes INTEGER;
  ALTER TABLE devices ADD COLUMN prayer_offsets_json TEXT;
  `,
  // The maintenance PIN as the screens get it: a salted PBKDF2 digest (JSON), set together with
  // the digits, which only the console sees. Devices with a PIN from before get theirs at start.
  `
  ALTER TABLE devices ADD COLUMN maintenance_pin_digest TEXT;
  `,
  // The ledger: where each donation came from (every earlier one was marked paid in the
  // console), voiding with a reason instead of deleting, and the payment provider's
  // notifications, one row per transaction reference, so that a repeated notification is
  // recognised and never recorded twice.
  `
  ALTER TABLE donations ADD COLUMN source TEXT NOT NULL DEFAULT 'console'
    CHECK (source IN ('console', 'notification', 'simulation'));
  ALTER TABLE donations ADD COLUMN voided_at INTEGER;
  ALTER TABLE donations ADD COLUMN void_reason TEXT;
  CREATE INDEX donations_paid ON donations(paid_at);
  CREATE TABLE payment_notifications (
    transaction_ref TEXT PRIMARY KEY,
    campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    settled_at INTEGER,
    donation_id INTEGER REFERENCES donations(id),
    received_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // Proof of play: impressions and their scheduled seconds per local day (in the mosque's time
  // zone), screen and campaign, counted as batches arrive, so a report reads a few rows per day
  // and never the telemetry itself. Rows from before are counted once at start.
  `
  CREATE TABLE proof_of_play_daily (
    date TEXT NOT NULL,
    device_uid TEXT NOT NULL,
    campaign_id TEXT NOT NULL,
    impressions INTEGER NOT NULL,
    play_seconds INTEGER NOT NULL,
    PRIMARY KEY (date, device_uid, campaign_id)
  ) WITHOUT ROWID;
  `,
  // Calendar extensions and campaign seasons: the mosque's time zone and its calendar defaults
  // (JSON of the pushed keys), a device's own calendar settings (JSON, nulls kept so that a
  // cleared setting is pushed as null), a campaign's season (instants in ms, weekdays and daily
  // windows as JSON lists) and the target for which its reaching was last marked.
  `
  ALTER TABLE mosques ADD COLUMN time_zone TEXT;
  ALTER TABLE mosques ADD COLUMN calendar_json TEXT;
  ALTER TABLE devices ADD COLUMN calendar_json TEXT;
  ALTER TABLE campaigns ADD COLUMN starts_at INTEGER;
  ALTER TABLE campaigns ADD COLUMN ends_at INTEGER;
  ALTER TABLE campaigns ADD COLUMN days_of_week TEXT;
  ALTER TABLE campaigns ADD COLUMN daily_windows TEXT;
  ALTER TABLE campaigns ADD COLUMN target_reached_amount REAL;
  `,
];
