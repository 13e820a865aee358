/// <reference types="node" />
/**
 * Starts the reference backend as a child process for kiosk-side and end-to-end tests. It only
 * spawns `server/main.ts`; nothing of the backend is imported, as the kiosk never shares code
 * with it. Each instance gets a fresh temporary data directory (fresh database plus demo data),
 * loopback ports (free ones unless PORT/WS_PORT are given in `env`) and the test hooks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ReferenceBackend {
  httpUrl: string;
  httpPort: number;
  wsPort: number;
  adminToken: string;
  dataDir: string;
  /** Process id of the running backend (it changes on `restart()`); null while halted. */
  readonly pid: number | null;
  /** Calls the console API with the admin token; resolves to the decoded JSON reply. */
  admin(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  stop(): Promise<void>;
  /** Stops the process but keeps its data, so that `restart()` brings the same backend back. */
  halt(): Promise<void>;
  /** Stops (when running) and starts again on the same data directory and ports. */
  restart(): Promise<void>;
}

interface ReadyLine {
  httpUrl: string;
  httpPort: number;
  wsPort: number;
  /** Absent when the token was given as ADMIN_TOKEN: the backend never prints that one. */
  adminToken?: string;
}

const READY_TIMEOUT_MS = 30_000;

/**
 * When set, the path of the backend bundled as one module (the end-to-end setup makes it once
 * per run); started from source through tsx otherwise.
 */
export const BACKEND_BUNDLE_ENV = 'REFERENCE_BACKEND_BUNDLE';
const STOP_TIMEOUT_MS = 10_000;

export async function startReferenceBackend(options?: {
  env?: Record<string, string>;
}): Promise<ReferenceBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'signage-backend-'));
  const baseEnv: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    WS_PORT: '0',
    ENABLE_TEST_HOOKS: '1',
    ...options?.env,
    DATA_DIR: dataDir,
  };
  let child: ChildProcess | null = null;

  const launch = async (env: Record<string, string>): Promise<ReadyLine> => {
    const bundle = process.env[BACKEND_BUNDLE_ENV];
    const args = bundle ? [bundle] : ['--import', 'tsx', 'server/main.ts'];
    const spawned = spawn(process.execPath, args, {
      cwd: process.cwd(),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = spawned;
    return waitForReady(spawned);
  };

  const ready = await launch(baseEnv);
  // A restart must come back on the same ports, even when they were chosen freely.
  const restartEnv = { ...baseEnv, PORT: String(ready.httpPort), WS_PORT: String(ready.wsPort) };

  const backend: ReferenceBackend = {
    httpUrl: ready.httpUrl,
    httpPort: ready.httpPort,
    wsPort: ready.wsPort,
    adminToken: ready.adminToken ?? baseEnv.ADMIN_TOKEN ?? '',
    dataDir,
    get pid() {
      return child?.pid ?? null;
    },
    async admin(apiPath, init) {
      const response = await fetch(
        `${backend.httpUrl}/admin/api${apiPath.startsWith('/') ? '' : '/'}${apiPath}`,
        {
          method: init?.method ?? (init?.body === undefined ? 'GET' : 'POST'),
          headers: {
            Authorization: `Bearer ${backend.adminToken}`,
            Accept: 'application/json',
            ...(init?.body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: init?.body === undefined ? undefined : JSON.stringify(init.body),
        },
      );
      const text = await response.text();
      const json: unknown = text === '' ? null : JSON.parse(text);
      if (!response.ok) {
        throw new Error(`admin ${apiPath} answered ${response.status}: ${text}`);
      }
      return json;
    },
    /** Stops for good and removes the data directory. */
    async stop() {
      await stopChild(child);
      child = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async halt() {
      await stopChild(child);
      child = null;
    },
    async restart() {
      await stopChild(child);
      child = null;
      await launch(restartEnv);
    },
  };
  return backend;
}

function waitForReady(child: ChildProcess): Promise<ReadyLine> {
  return new Promise<ReadyLine>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (error: Error | null, line?: ReadyLine) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        child.kill('SIGKILL');
        reject(error);
      } else if (line) {
        resolve(line);
      }
    };
    const timer = setTimeout(() => {
      finish(
        new Error(`reference backend not ready after ${READY_TIMEOUT_MS} ms; stderr:\n${stderr}`),
      );
    }, READY_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      const match = /^READY (\{.*\})$/m.exec(stdout);
      if (match?.[1]) finish(null, JSON.parse(match[1]) as ReadyLine);
      // Keep only the unfinished last line once it is not needed any more.
      if (stdout.length > 65_536) stdout = stdout.slice(-4096);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
      if (stderr.length > 65_536) stderr = stderr.slice(-65_536);
    });
    child.once('exit', (code, signal) => {
      finish(
        new Error(
          `reference backend exited (${signal ?? String(code)}) before READY; stderr:\n${stderr}`,
        ),
      );
    });
    child.once('error', (error) => {
      finish(error);
    });
  });
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (child === null || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
