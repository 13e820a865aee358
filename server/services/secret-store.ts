import fs from 'node:fs';
import path from 'node:path';
import { TokenCrypto } from './token-crypto.ts';

export interface BackendSecrets {
  adminToken: string;
  reverbAppSecret: string;
  /** True when the admin token came from DATA_DIR (generated now or on an earlier start). */
  adminTokenGenerated: boolean;
}

export interface StoredSecrets {
  admin_token?: string;
  reverb_app_secret?: string;
  payment_notification_secret?: string;
  /** Whether the console has shown the payment notification secret (it is shown once). */
  payment_notification_secret_shown?: boolean;
}

const FILE_NAME = 'secrets.json';

/** The secrets kept in DATA_DIR, or none when the file does not exist yet. */
export function readStoredSecrets(dataDir: string): StoredSecrets {
  const file = path.join(dataDir, FILE_NAME);
  if (!fs.existsSync(file)) return {};
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  return typeof parsed === 'object' && parsed !== null ? parsed : {};
}

/** Replaces the kept secrets at once (owner-only permissions, never a half-written file). */
export function writeStoredSecrets(dataDir: string, stored: StoredSecrets): void {
  const file = path.join(dataDir, FILE_NAME);
  fs.mkdirSync(dataDir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(stored, null, 2), { mode: 0o600 });
  fs.renameSync(temp, file);
}

/**
 * Secrets given as settings win. Missing ones are taken from DATA_DIR/secrets.json, or generated
 * and written there (owner-only permissions) so that a restart keeps the same console token and
 * realtime secret.
 */
export function loadSecrets(
  dataDir: string,
  given: { adminToken: string; reverbAppSecret: string },
): BackendSecrets {
  const stored = readStoredSecrets(dataDir);
  let changed = false;
  if (given.adminToken === '' && typeof stored.admin_token !== 'string') {
    stored.admin_token = TokenCrypto.secret(24);
    changed = true;
  }
  if (given.reverbAppSecret === '' && typeof stored.reverb_app_secret !== 'string') {
    stored.reverb_app_secret = TokenCrypto.secret(24);
    changed = true;
  }
  if (changed) writeStoredSecrets(dataDir, stored);
  return {
    adminToken: given.adminToken !== '' ? given.adminToken : (stored.admin_token ?? ''),
    reverbAppSecret:
      given.reverbAppSecret !== '' ? given.reverbAppSecret : (stored.reverb_app_secret ?? ''),
    adminTokenGenerated: given.adminToken === '',
  };
}
