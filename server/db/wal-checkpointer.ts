import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './open-database.ts';

/** How often the checkpointing thread copies the WAL into the database file. */
export const CHECKPOINT_INTERVAL_MS = 250;

/**
 * Pages the WAL may hold before a commit on the event loop checkpoints it itself: only reached
 * when the checkpointing thread falls far behind and `walSettled` gave up waiting (64 MiB at
 * 4 KiB a page).
 */
const FALLBACK_AUTOCHECKPOINT_PAGES = 16_384;

/** Pages in the WAL from which `walSettled` waits for the thread to copy it through (8 MiB). */
export const WAL_SETTLE_PAGES = 2_048;

/** `walSettled` waits at most this long; past it the writer goes on (and the fallback above). */
export const WAL_SETTLE_MAX_MS = 2_000;

export interface WalCheckpointer {
  /** Resolves when the WAL is short, or copied through so that the next write starts it over. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

/** What `PRAGMA wal_checkpoint` reports: frames in the WAL, and how many are in the file. */
interface CheckpointState {
  busy: number;
  log: number;
  checkpointed: number;
}

const CHECKPOINTERS = new WeakMap<Db, WalCheckpointer>();

/**
 * For writers of bulk data (telemetry): resolves when the WAL of `db` is short, or once its
 * checkpointing thread has copied all of it into the file. A writer that writes without pause
 * otherwise never lets the thread catch up: SQLite starts the WAL over only at a write that finds
 * it copied through, so it grows until a commit on the event loop checkpoints it itself (tens of
 * milliseconds). Waiting here pauses that writer's request, not the event loop; other writes go
 * on meanwhile. Resolves at once for a database without a checkpointing thread.
 */
export function walSettled(db: Db): Promise<void> {
  return CHECKPOINTERS.get(db)?.settled() ?? Promise.resolve();
}

// Runs in its own thread with its own connection. A PASSIVE checkpoint never waits for the
// writer or the readers; what it cannot copy now it copies next time.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ state });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'checkpoint') return checkpoint();
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the WAL of `db` into its database file from a separate thread, so that a commit on the
 * event loop never pays for a checkpoint (copying up to 4 MiB and syncing the file to disk,
 * tens of milliseconds on a busy disk). Bulk writers wait for `walSettled` first, so that the
 * thread catches up and SQLite starts the WAL over; the event loop's own automatic checkpoint
 * stays as a fallback for a WAL grown far past that (the thread stopped, or too slow).
 */
export function startWalCheckpointer(
  db: Db,
  log: (line: string) => void,
  intervalMs = CHECKPOINT_INTERVAL_MS,
): WalCheckpointer {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file: db.name,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs,
    },
  });
  let failures = 0;
  let stopped = false;
  let asked = false;
  let waiters: (() => void)[] = [];
  const release = () => {
    const released = waiters;
    waiters = [];
    for (const resolve of released) resolve();
  };
  const ask = () => {
    if (asked || stopped) return;
    asked = true;
    worker.postMessage('checkpoint');
  };
  worker.on('message', (message: { state?: CheckpointState; error?: string }) => {
    asked = false;
    if (message.error !== undefined) {
      // One line, not one a second, while a checkpoint keeps failing (a full disk).
      if (failures++ === 0) log(`[backend] WAL checkpoint failed: ${message.error}`);
      release();
      return;
    }
    const state = message.state;
    if (state === undefined || waiters.length === 0) return;
    const copiedThrough = state.busy === 0 && state.checkpointed >= state.log;
    if (state.log < WAL_SETTLE_PAGES || copiedThrough) release();
    else ask();
  });
  worker.on('error', (error) => {
    log(`[backend] WAL checkpointing thread stopped: ${String(error)}`);
  });
  worker.on('exit', () => {
    stopped = true;
    release();
  });
  worker.unref();
  const checkpointer: WalCheckpointer = {
    settled() {
      if (stopped) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((waiter) => waiter !== done);
          resolve();
        }, WAL_SETTLE_MAX_MS);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        waiters.push(done);
        ask();
      });
    },
    async stop() {
      stopped = true;
      release();
      CHECKPOINTERS.delete(db);
      const exited = new Promise<void>((resolve) =>
        worker.once('exit', () => {
          resolve();
        }),
      );
      worker.postMessage('stop');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        exited,
        new Promise((resolve) => {
          timer = setTimeout(resolve, 2_000);
        }),
      ]);
      clearTimeout(timer);
      await worker.terminate();
    },
  };
  CHECKPOINTERS.set(db, checkpointer);
  return checkpointer;
}
