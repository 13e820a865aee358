/**
 * Test support: the backend in-process on free loopback ports with a fresh data directory and
 * a clock the test moves by hand, plus small request helpers for the device and console APIs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../app.ts';
import { loadSettings, type BackendSettings } from '../config.ts';

export const TEST_START_TIME = Date.UTC(2026, 2, 2, 1, 0, 0);
export const TEST_KEY = 'test-signage-key';

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export interface TestBackend {
  backend: RunningBackend;
  base: string;
  dataDir: string;
  /** Moves the backend's clock forward. */
  advance(ms: number): void;
  /** The backend's clock. */
  now(): number;
  /** A device API call (no credentials); `body` strings are sent as they are. */
  api(method: string, apiPath: string, body?: unknown): Promise<Reply>;
  /** A console API call with the admin token. */
  admin(method: string, apiPath: string, body?: unknown): Promise<Reply>;
  /** Stops and starts again on the same data directory (new ports). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const TEST_CONSOLE_DIST = path.join(import.meta.dirname, 'console-build');

export async function startTestBackend(
  overrides: Partial<BackendSettings> = {},
  /** Receives the backend's log lines; dropped when not given. */
  log: (line: string) => void = () => undefined,
): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'signage-test-'));
  let clock = TEST_START_TIME;
  const settings: BackendSettings = {
    ...loadSettings({}),
    host: '127.0.0.1',
    port: 0,
    wsPort: 0,
    dataDir,
    reverbAppKey: TEST_KEY,
    // A stand-in for the built console, so that the backend tests need no build.
    consoleDist: TEST_CONSOLE_DIST,
    ...overrides,
  };
  const start = () => startBackend({ ...settings, now: () => clock, log });
  const handle: TestBackend = {
    backend: await start(),
    base: '',
    dataDir,
    advance(ms) {
      clock += ms;
    },
    now: () => clock,
    api: (method, apiPath, body) => call(handle.base, method, apiPath, body, {}),
    admin: (method, apiPath, body) =>
      call(handle.base, method, `/admin/api${apiPath}`, body, {
        Authorization: `Bearer ${handle.backend.adminToken}`,
      }),
    async restart() {
      await handle.backend.close();
      handle.backend = await start();
      handle.base = `http://127.0.0.1:${handle.backend.httpPort}`;
    },
    async stop() {
      await handle.backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  handle.base = `http://127.0.0.1:${handle.backend.httpPort}`;
  return handle;
}

async function call(
  base: string,
  method: string,
  apiPath: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Reply> {
  const sent: Record<string, string> = { Accept: 'application/json', ...headers };
  if (body !== undefined) sent['Content-Type'] = 'application/json';
  const response = await fetch(`${base}${apiPath}`, {
    method,
    headers: sent,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

/** Where the device API lives. */
export const SIGNAGES = '/api/v1/donation/signages';

/** The `data` object of a reply. */
export const replyData = (reply: Reply) => reply.body.data as Record<string, unknown>;

/**
 * Pairs `uid` as a kiosk and the staff do: the kiosk opens a session, the console claims it, the
 * kiosk exchanges it. Resolves with the exchange's reply.
 */
export async function pairTestDevice(t: TestBackend, uid: string): Promise<Reply> {
  const session = replyData(await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: uid }));
  await t.admin('POST', `/pairing-sessions/${String(session.session_id)}/claim`, {});
  return t.api('POST', `${SIGNAGES}/pairing/exchange`, {
    session_id: session.session_id,
    device_uid: uid,
    nonce: session.nonce,
  });
}
