import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './open-database.ts';

/** How often the checkpointing thread copies the WAL into the database file. */
export const CHECKPOINT_INTERVAL_MS = 250;

/**
 * Pages the WAL may hold before a commit on the event loop checkpoints it itself: only reached
 * when the checkpointing thread falls far behind (16 MiB at 4 KiB a page).
 */
const FALLBACK_AUTOCHECKPOINT_PAGES = 4_096;

export interface WalCheckpointer {
  stop(): Promise<void>;
}

// Runs in its own thread with its own connection. A PASSIVE checkpoint never waits for the
// writer or the readers; what it cannot copy now it copies next time.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the WAL of `db` into its database file from a separate thread, so that a commit on the
 * event loop never pays for a checkpoint (copying up to 4 MiB and syncing the file to disk,
 * tens of milliseconds on a busy disk). The event loop's own automatic checkpoint stays as a
 * fallback for a WAL grown far past what the thread keeps up with.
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
  worker.on('message', (message: string) => {
    // One line, not one a second, while a checkpoint keeps failing (a full disk).
    if (failures++ === 0) log(`[backend] WAL checkpoint failed: ${message}`);
  });
  worker.on('error', (error) => {
    log(`[backend] WAL checkpointing thread stopped: ${String(error)}`);
  });
  worker.unref();
  return {
    async stop() {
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
}
