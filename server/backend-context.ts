import type { BackendSettings } from './config.ts';
import type { Db } from './db/open-database.ts';
import type { RealtimeServer } from './realtime/realtime-server.ts';

/** Settings after start-up: every generated or derived value is filled in. */
export interface ResolvedSettings extends BackendSettings {
  adminToken: string;
  reverbAppSecret: string;
  publicOrigin: string;
}

/** What every service and route of the backend is handed. */
export interface BackendContext {
  db: Db;
  settings: ResolvedSettings;
  /** DATA_DIR/storage: served under /storage/. */
  storageDir: string;
  realtime: RealtimeServer;
  /** Milliseconds since the Unix epoch; replaced in tests. */
  now: () => number;
  log: (line: string) => void;
}
