import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/**
 * Opens (creating when needed) the SQLite file and brings its schema up to date. Each migration
 * runs in its own transaction together with its version bump, so a failed one leaves the file at
 * the previous version.
 */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Committed but not yet checkpointed writes may be lost on a power cut: fine for telemetry and
  // pairing sessions; money is written through `durably` instead.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    db.close();
    throw new Error(`Database ${file} has schema version ${current}, newer than this server`);
  }
  MIGRATIONS.forEach((sql, index) => {
    if (index < current) return;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    })();
  });
  return db;
}

/**
 * Runs `write` (one transaction) with `synchronous = FULL`, so that its commit is on disk, WAL
 * included, before it returns: a donation acknowledged to the payment side survives a power cut.
 * The setting belongs to the connection, so it is put back to NORMAL afterwards, whatever
 * happens; every write runs to its end on this one thread, so nothing else commits meanwhile.
 */
export function durably<T>(db: Db, write: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return write();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}
