import type { BackendContext } from '../backend-context.ts';
import { DomainError } from './domain-error.ts';
import { DeviceService, type PairedDevice } from './device-service.ts';
import { TokenCrypto } from './token-crypto.ts';

interface SessionRow {
  id: string;
  device_uid: string;
  pairing_code: string;
  nonce_hash: string;
  created_at: number;
  expires_at: number;
  claimed_at: number | null;
  claimed_name: string | null;
  exchanged_at: number | null;
}

interface CodeRow {
  id: number;
  code: string;
  device_name: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_by_uid: string | null;
}

export interface PairingSessionReply {
  session_id: string;
  pairing_code: string;
  nonce: string;
  qr_payload: string;
  expires_in_seconds: number;
}

/** Manual codes are six digits, as the screen's manual pairing dialog asks for. */
const MANUAL_CODE_ALPHABET = '0123456789';

/** Expired sessions and used or expired codes stay this long (for the console), then go. */
export const PAIRING_PRUNE_GRACE_MS = 60 * 60_000;

export const PAIRING_MESSAGES = {
  sessionNotFound: 'Sesi pairing tidak ditemukan.',
  sessionExpired: 'Sesi pairing sudah kedaluwarsa. Silakan mulai ulang pairing.',
  sessionUsed: 'Sesi pairing sudah digunakan.',
  sessionNotClaimed: 'Sesi pairing belum dikonfirmasi di Web Admin.',
  sessionAlreadyClaimed: 'Sesi pairing sudah dikonfirmasi.',
  wrongDevice: 'Sesi pairing ini milik perangkat lain.',
  wrongNonce: 'Kode keamanan pairing tidak valid.',
  codeNotFound: 'Kode pairing tidak ditemukan.',
  codeExpired: 'Kode pairing sudah kedaluwarsa.',
  codeUsed: 'Kode pairing sudah digunakan.',
} as const;

/**
 * Pairing of screens: sessions opened by a screen (six-digit code and QR shown on it, claimed in
 * the console, exchanged by the screen with its nonce) and manual codes created in the console
 * (typed on the screen). Each session and each code pairs one device once; every state change
 * and the device record it creates are written in one transaction.
 */
export class PairingService {
  private readonly devices: DeviceService;

  constructor(private readonly ctx: BackendContext) {
    this.devices = new DeviceService(ctx);
  }

  /** Removes sessions and manual codes past their use; returns how many rows went. */
  prune(): number {
    const { db } = this.ctx;
    const before = this.ctx.now() - PAIRING_PRUNE_GRACE_MS;
    return db.transaction(() => {
      const sessions = db.prepare('DELETE FROM pairing_sessions WHERE expires_at < ?').run(before);
      const codes = db
        .prepare(
          'DELETE FROM pairing_codes WHERE expires_at < ? OR (used_at IS NOT NULL AND used_at < ?)',
        )
        .run(before, before);
      return sessions.changes + codes.changes;
    })();
  }

  /** Opens a session for a screen; the route admits only channel-safe device UIDs. */
  init(deviceUid: string): PairingSessionReply {
    const { db, settings } = this.ctx;
    const now = this.ctx.now();
    const sessionId = `ps_${TokenCrypto.secret(18)}`;
    const nonce = TokenCrypto.secret(24);
    const ttl = settings.pairingTtlSec;
    const code = db.transaction(() => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const candidate = TokenCrypto.code('0123456789', 6);
        const clash = db
          .prepare(
            'SELECT 1 FROM pairing_sessions WHERE pairing_code = ? AND exchanged_at IS NULL AND expires_at > ?',
          )
          .get(candidate, now);
        if (clash !== undefined) continue;
        db.prepare(
          `INSERT INTO pairing_sessions (id, device_uid, pairing_code, nonce_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(sessionId, deviceUid, candidate, TokenCrypto.sha256(nonce), now, now + ttl * 1000);
        return candidate;
      }
      throw new DomainError('unavailable', 'Server sedang sibuk. Silakan coba lagi.');
    })();
    return {
      session_id: sessionId,
      pairing_code: code,
      nonce,
      qr_payload: `${settings.publicOrigin}/admin#claim=${sessionId}`,
      expires_in_seconds: ttl,
    };
  }

  status(sessionId: string): {
    session_id: string;
    is_claimed: boolean;
    is_exchanged: boolean;
    expires_in_seconds: number;
  } {
    const row = this.session(sessionId);
    const now = this.ctx.now();
    if (row.claimed_at === null && row.expires_at <= now) {
      throw new DomainError('gone', PAIRING_MESSAGES.sessionExpired);
    }
    return {
      session_id: row.id,
      is_claimed: row.claimed_at !== null,
      is_exchanged: row.exchanged_at !== null,
      expires_in_seconds: Math.max(0, Math.ceil((row.expires_at - now) / 1000)),
    };
  }

  /** Console: confirms a waiting session; the screen learns it by poll and by "pairing.claimed". */
  claim(sessionId: string, deviceName: string | null): { session_id: string; device_uid: string } {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const row = db.transaction(() => {
      const found = this.session(sessionId);
      if (found.exchanged_at !== null)
        throw new DomainError('conflict', PAIRING_MESSAGES.sessionUsed);
      if (found.claimed_at !== null) {
        throw new DomainError('conflict', PAIRING_MESSAGES.sessionAlreadyClaimed);
      }
      if (found.expires_at <= now) throw new DomainError('gone', PAIRING_MESSAGES.sessionExpired);
      // The screen exchanges within seconds; the claim restarts the clock so a session claimed
      // in its last moments can still be exchanged.
      db.prepare(
        'UPDATE pairing_sessions SET claimed_at = ?, claimed_name = ?, expires_at = ? WHERE id = ?',
      ).run(now, deviceName, now + this.ctx.settings.pairingTtlSec * 1000, found.id);
      return found;
    })();
    this.ctx.realtime.publish(`pairing.${row.id}`, 'pairing.claimed', {
      session_id: row.id,
      device_uid: row.device_uid,
      claimed_at: new Date(now).toISOString(),
    });
    return { session_id: row.id, device_uid: row.device_uid };
  }

  /** Console: claims the waiting session whose six-digit code is shown on a screen. */
  claimByCode(code: string, deviceName: string | null): { session_id: string; device_uid: string } {
    const row = this.ctx.db
      .prepare(
        `SELECT id FROM pairing_sessions WHERE pairing_code = ? AND exchanged_at IS NULL
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(code.trim()) as { id: string } | undefined;
    if (row === undefined) throw new DomainError('not_found', PAIRING_MESSAGES.sessionNotFound);
    return this.claim(row.id, deviceName);
  }

  exchange(input: {
    sessionId: string;
    deviceUid: string;
    nonce: string;
    name: string | null;
    appVersion: string | null;
  }): PairedDevice {
    const { db } = this.ctx;
    const now = this.ctx.now();
    return db.transaction(() => {
      const row = this.session(input.sessionId);
      if (row.device_uid !== input.deviceUid) {
        throw new DomainError('forbidden', PAIRING_MESSAGES.wrongDevice);
      }
      if (!TokenCrypto.equals(TokenCrypto.sha256(input.nonce), row.nonce_hash)) {
        throw new DomainError('forbidden', PAIRING_MESSAGES.wrongNonce);
      }
      if (row.exchanged_at !== null)
        throw new DomainError('conflict', PAIRING_MESSAGES.sessionUsed);
      if (row.expires_at <= now) throw new DomainError('gone', PAIRING_MESSAGES.sessionExpired);
      if (row.claimed_at === null)
        throw new DomainError('conflict', PAIRING_MESSAGES.sessionNotClaimed);
      db.prepare('UPDATE pairing_sessions SET exchanged_at = ? WHERE id = ?').run(now, row.id);
      return this.devices.registerPairing({
        uid: input.deviceUid,
        name: input.name ?? row.claimed_name,
        orientation: null,
        appVersion: input.appVersion,
      });
    })();
  }

  pairByCode(input: {
    code: string;
    deviceUid: string;
    name: string | null;
    orientation: string | null;
    appVersion: string | null;
  }): PairedDevice {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const code = input.code.trim().toUpperCase();
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM pairing_codes WHERE code = ?').get(code) as
        CodeRow | undefined;
      if (row === undefined) throw new DomainError('not_found', PAIRING_MESSAGES.codeNotFound);
      if (row.used_at !== null) throw new DomainError('conflict', PAIRING_MESSAGES.codeUsed);
      if (row.expires_at <= now) throw new DomainError('gone', PAIRING_MESSAGES.codeExpired);
      db.prepare('UPDATE pairing_codes SET used_at = ?, used_by_uid = ? WHERE id = ?').run(
        now,
        input.deviceUid,
        row.id,
      );
      return this.devices.registerPairing({
        uid: input.deviceUid,
        name: input.name ?? row.device_name,
        orientation: input.orientation,
        appVersion: input.appVersion,
      });
    })();
  }

  createCode(deviceName: string | null, ttlMinutes: number): CodeRow {
    const { db } = this.ctx;
    const now = this.ctx.now();
    return db.transaction(() => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const code = TokenCrypto.code(MANUAL_CODE_ALPHABET, 6);
        if (db.prepare('SELECT 1 FROM pairing_codes WHERE code = ?').get(code) !== undefined) {
          continue;
        }
        const info = db
          .prepare(
            'INSERT INTO pairing_codes (code, device_name, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(code, deviceName, now, now + ttlMinutes * 60_000);
        return db
          .prepare('SELECT * FROM pairing_codes WHERE id = ?')
          .get(info.lastInsertRowid) as CodeRow;
      }
      throw new DomainError('unavailable', 'Server sedang sibuk. Silakan coba lagi.');
    })();
  }

  /**
   * Console list: sessions neither exchanged nor expired, newest first, at most `limit`;
   * `query` keeps those whose code or device UID contains it.
   */
  pendingSessions(
    query: string | null = null,
    limit = 100,
  ): {
    session_id: string;
    device_uid: string;
    pairing_code: string;
    is_claimed: boolean;
    expires_in_seconds: number;
    created_at: string;
  }[] {
    const now = this.ctx.now();
    const like = query === null ? null : `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const rows = this.ctx.db
      .prepare(
        `SELECT * FROM pairing_sessions WHERE exchanged_at IS NULL AND expires_at > ?
         AND (? IS NULL OR pairing_code LIKE ? ESCAPE '\\' OR device_uid LIKE ? ESCAPE '\\')
         ORDER BY created_at DESC LIMIT ?`,
      )
      .all(now, like, like, like, limit) as SessionRow[];
    return rows.map((row) => ({
      session_id: row.id,
      device_uid: row.device_uid,
      pairing_code: row.pairing_code,
      is_claimed: row.claimed_at !== null,
      expires_in_seconds: Math.ceil((row.expires_at - now) / 1000),
      created_at: new Date(row.created_at).toISOString(),
    }));
  }

  codes(): {
    code: string;
    device_name: string | null;
    status: 'active' | 'used' | 'expired';
    expires_at: string;
    used_by_uid: string | null;
  }[] {
    const now = this.ctx.now();
    const rows = this.ctx.db
      .prepare('SELECT * FROM pairing_codes ORDER BY created_at DESC LIMIT 50')
      .all() as CodeRow[];
    return rows.map((row) => ({
      code: row.code,
      device_name: row.device_name,
      status: row.used_at !== null ? 'used' : row.expires_at <= now ? 'expired' : 'active',
      expires_at: new Date(row.expires_at).toISOString(),
      used_by_uid: row.used_by_uid,
    }));
  }

  private session(sessionId: string): SessionRow {
    const row = this.ctx.db
      .prepare('SELECT * FROM pairing_sessions WHERE id = ?')
      .get(sessionId) as SessionRow | undefined;
    if (row === undefined) throw new DomainError('not_found', PAIRING_MESSAGES.sessionNotFound);
    return row;
  }
}
