import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/** `PRAGMA auto_vacuum` of a file whose freed pages are handed back step by step. */
const INCREMENTAL = 2;

/**
 * Opens (creating when needed) the SQLite file and brings its schema up to date. Each migration
 * runs in its own transaction together with its version bump, so a failed one leaves the file at
 * the previous version.
 *
 * Files use incremental auto-vacuum, so that pages freed by pruning can be handed back to the
 * file system in small steps (`PRAGMA incremental_vacuum`) instead of the file staying at its
 * largest size. A new file gets it before its first table; a file made without it is rebuilt
 * once (VACUUM) here, when the disk has room for the copy; otherwise it is left as it is, logged,
 * and tried again at the next start.
 */
export function openDatabase(file: string, log: (line: string) => void = () => undefined): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  const fresh = db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get() === undefined;
  // Only takes effect before the first table (and before the journal mode is written).
  if (fresh) db.pragma('auto_vacuum = INCREMENTAL');
  db.pragma('journal_mode = WAL');
  // Committed but not yet checkpointed writes may be lost on a power cut: fine for telemetry and
  // pairing sessions; money is written through `durably` instead.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The WAL file is cut back to this size after a checkpoint instead of staying at its largest.
  db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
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
  if (Number(db.pragma('auto_vacuum', { simple: true })) !== INCREMENTAL) {
    convertToIncrementalVacuum(db, file, log);
  }
  return db;
}

/** Statements kept per connection by `reusedStatement`, by SQL text. */
const reused = new WeakMap<Db, Map<string, Database.Statement>>();
/** Distinct SQL texts kept per connection at most; past it the oldest is forgotten. */
const REUSED_STATEMENTS = 64;

/**
 * The statement for `sql`, compiled by the first call and handed back by the later ones, for the
 * queries each device call runs (compiling took about half the time of a playlist or heartbeat
 * call). Only for statements that run to their end at once (`get`, `all`, `run`, never a lazy
 * `iterate`) and in the default row mode, since every caller shares the one object.
 */
export function reusedStatement(db: Db, sql: string): Database.Statement {
  let kept = reused.get(db);
  if (kept === undefined) {
    kept = new Map();
    reused.set(db, kept);
  }
  let statement = kept.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    if (kept.size >= REUSED_STATEMENTS) kept.delete(kept.keys().next().value ?? '');
    kept.set(sql, statement);
  }
  return statement;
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

/**
 * Rebuilds a file made without incremental auto-vacuum. VACUUM writes a full copy of the live
 * pages (a temporary file and the WAL), so it runs only with free space of twice the file's size;
 * a failure (the disk filled meanwhile) leaves the file as it was.
 */
function convertToIncrementalVacuum(db: Db, file: string, log: (line: string) => void): void {
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const live =
    (Number(db.pragma('page_count', { simple: true })) -
      Number(db.pragma('freelist_count', { simple: true }))) *
    pageSize;
  let free = Number.POSITIVE_INFINITY;
  try {
    const stats = fs.statfsSync(path.dirname(file));
    free = stats.bavail * stats.bsize;
  } catch {
    // Unknown free space: try, a failed VACUUM changes nothing.
  }
  if (free < 2 * live) {
    log(
      `[backend] ${file}: not rebuilt for incremental vacuum, ${mib(free)} MiB free and ` +
        `${mib(2 * live)} MiB needed; freed space stays in the file until a start with room`,
    );
    return;
  }
  const started = performance.now();
  try {
    db.pragma('auto_vacuum = INCREMENTAL');
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
    log(
      `[backend] ${file}: rebuilt once for incremental vacuum in ${Math.round(performance.now() - started)} ms`,
    );
  } catch (error) {
    log(
      `[backend] ${file}: rebuild for incremental vacuum failed, left as it was: ${String(error)}`,
    );
  }
}

const mib = (bytes: number) => Math.round(bytes / (1024 * 1024));
