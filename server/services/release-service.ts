/*
 * Keeps application packages as files under the storage directory and one row per package in the
 * `releases` table. An upload passes a duplicate check, is streamed to disk, and only then gets
 * its row, so the size and checksum in the row come from the stored file. Reads go from row to
 * reply through one shared mapping, which turns the bare file name into a download URL. Row and
 * file belong together: a failed insert removes the file, and a removal deletes both.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { BackendContext } from '../backend-context.ts';
import { DomainError } from './domain-error.ts';
import { TokenCrypto } from './token-crypto.ts';
import { storeUpload } from './upload-file.ts';

export const SIGNAGE_APP_TYPE = 'donation_signage';

interface ReleaseRow {
  id: number;
  app_type: string;
  version_code: number;
  version_name: string;
  release_notes: string | null;
  is_mandatory: number;
  /**
   * Bare name without a directory; the disk path and the download URL are both built from it when
   * needed.
   */
  file_name: string;
  file_size_bytes: number;
  sha256: string;
  created_at: number;
}

/** Uploaded application packages and the release check of the kiosk's updater. */
export class ReleaseService {
  constructor(private readonly ctx: BackendContext) {}

  private get dir(): string {
    return path.join(this.ctx.storageDir, 'releases');
  }

  /**
   * Streams the request body into a new package file under a generated name, then records the
   * release. A duplicate version code, an oversized or an empty upload leaves no file and no row.
   */
  async upload(
    body: Readable,
    declaredLength: number | null,
    meta: {
      versionCode: number;
      versionName: string;
      releaseNotes: string | null;
      isMandatory: boolean;
    },
  ): Promise<Record<string, unknown>> {
    const { db } = this.ctx;
    // Checked before any byte is stored, so a known duplicate costs no disk write.
    const exists = db
      .prepare('SELECT 1 FROM releases WHERE app_type = ? AND version_code = ?')
      .get(SIGNAGE_APP_TYPE, meta.versionCode);
    if (exists !== undefined) {
      // Drains the unread body, which would otherwise stay paused with the client still sending.
      body.resume();
      throw new DomainError('conflict', `Versi ${meta.versionCode} sudah pernah diunggah.`);
    }
    fs.mkdirSync(this.dir, { recursive: true });
    // The random part gives two simultaneous uploads of one version separate files, so the loser's
    // cleanup cannot delete the winner's package.
    const fileName = `signage-v${meta.versionCode}-${TokenCrypto.secret(9)}.apk`;
    const file = path.join(this.dir, fileName);
    const stored = await storeUpload(body, declaredLength, file, this.ctx.settings.maxUploadBytes);
    try {
      const info = db
        .prepare(
          `INSERT INTO releases (app_type, version_code, version_name, release_notes, is_mandatory, file_name,
           file_size_bytes, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          SIGNAGE_APP_TYPE,
          meta.versionCode,
          meta.versionName,
          meta.releaseNotes,
          meta.isMandatory ? 1 : 0,
          fileName,
          stored.sizeBytes,
          stored.sha256,
          this.ctx.now(),
        );
      const row = db
        .prepare('SELECT * FROM releases WHERE id = ?')
        .get(info.lastInsertRowid) as ReleaseRow;
      return this.describe(row);
    } catch (error) {
      fs.rmSync(file, { force: true });
      // Another upload of the same version can insert its row while this one is awaiting its
      // stream; a uniqueness error then gives the same conflict as the early check.
      if (error instanceof Error && /UNIQUE/.test(error.message)) {
        throw new DomainError('conflict', `Versi ${meta.versionCode} sudah pernah diunggah.`);
      }
      throw error;
    }
  }

  list(): Record<string, unknown>[] {
    const rows = this.ctx.db
      .prepare('SELECT * FROM releases ORDER BY version_code DESC')
      .all() as ReleaseRow[];
    return rows.map((row) => this.describe(row));
  }

  remove(versionCode: number): void {
    const row = this.ctx.db
      .prepare('SELECT * FROM releases WHERE app_type = ? AND version_code = ?')
      .get(SIGNAGE_APP_TYPE, versionCode) as ReleaseRow | undefined;
    if (row === undefined) throw new DomainError('not_found', 'Rilis tidak ditemukan.');
    // The row goes first: if deleting the file then fails, a stray file remains rather than a
    // release whose download is gone.
    this.ctx.db.prepare('DELETE FROM releases WHERE id = ?').run(row.id);
    fs.rmSync(path.join(this.dir, row.file_name), { force: true });
  }

  /** The "data" of the release check: the newest release, and whether it is newer than the caller. */
  check(currentVersionCode: number, appType: string): Record<string, unknown> {
    const latest = this.ctx.db
      .prepare('SELECT * FROM releases WHERE app_type = ? ORDER BY version_code DESC LIMIT 1')
      .get(appType) as ReleaseRow | undefined;
    if (latest === undefined) {
      return { has_update: false, is_mandatory: false, current_version_code: currentVersionCode };
    }
    // Strictly greater: with 12 as the newest, a caller on 11 gets true and a caller on 12 false,
    // though both receive `latest_version`. Any other app type gets false.
    const hasUpdate = appType === SIGNAGE_APP_TYPE && latest.version_code > currentVersionCode;
    return {
      has_update: hasUpdate,
      is_mandatory: hasUpdate && latest.is_mandatory === 1,
      current_version_code: currentVersionCode,
      latest_version: this.describe(latest),
    };
  }

  /**
   * The URL is built from the current `publicOrigin` on each call, so a changed origin also
   * applies to older releases.
   */
  private describe(row: ReleaseRow): Record<string, unknown> {
    const released = new Date(row.created_at).toISOString();
    return {
      version_code: row.version_code,
      version_name: row.version_name,
      download_url: `${this.ctx.settings.publicOrigin}/storage/releases/${row.file_name}`,
      file_size_bytes: row.file_size_bytes,
      sha256_checksum: row.sha256,
      release_notes: row.release_notes ?? '',
      released_at: released,
      is_mandatory: row.is_mandatory === 1,
    };
  }
}
