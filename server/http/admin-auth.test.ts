/*
 * Exercises the admin token rules at two levels. The lock-out tests send real HTTP requests to an
 * in-process backend and step its clock with `advance`, so lock boundaries are checked to the
 * millisecond without waiting. The token tests check the length rule through the settings and the
 * backend start, then run the real entry point as a child process to see what it prints.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, loadSettings, type BackendLimits } from '../config.ts';
import { startTestBackend, type TestBackend } from '../testing/start-test-backend.ts';

let t: TestBackend | undefined;
// Clearing `t` keeps a later test that starts no backend from stopping this one again.
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/**
 * Stores the backend in `t` before returning it, so `afterEach` stops it even when an assertion
 * fails.
 */
async function start(limits: Partial<BackendLimits>): Promise<TestBackend> {
  t = await startTestBackend({ limits: { ...DEFAULT_LIMITS, ...limits } });
  return t;
}

async function withToken(b: TestBackend, token: string): Promise<Response> {
  return fetch(`${b.base}/admin/api/overview`, { headers: { Authorization: `Bearer ${token}` } });
}

describe('wrong admin tokens', () => {
  it('locks an address out after the free tries, twice as long each time', async () => {
    const b = await start({ adminAuthFailuresPerAddress: 3, adminAuthLockMaxSec: 60 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await withToken(b, `wrong-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401]);
    // The fourth wrong token locks the address for one second.
    expect((await withToken(b, 'wrong-3')).status).toBe(401);
    const locked = await withToken(b, b.backend.adminToken);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('1');
    b.advance(1_000);
    // The next wrong one locks for two seconds; even the right token waits.
    expect((await withToken(b, 'wrong-4')).status).toBe(401);
    // One millisecond of the two-second lock is left. The 429 that follows neither counts as a
    // failure nor extends the lock, so one more millisecond opens it.
    b.advance(1_999);
    expect((await withToken(b, b.backend.adminToken)).status).toBe(429);
    b.advance(1);
    expect((await withToken(b, b.backend.adminToken)).status).toBe(200);
    // A right token clears the count: three more free tries.
    for (let i = 0; i < 3; i++) expect((await withToken(b, `again-${i}`)).status).toBe(401);
    // Succeeds only if the count restarted at zero: three failures are within the allowance of 3,
    // so no lock was set.
    expect((await withToken(b, b.backend.adminToken)).status).toBe(200);
  });

  it('caps the lock-out and forgets the count after a quiet spell', async () => {
    const b = await start({ adminAuthFailuresPerAddress: 1, adminAuthLockMaxSec: 4 });
    const wrong = async () => (await withToken(b, 'wrong')).status;
    expect(await wrong()).toBe(401);
    // Locks of 1, 2 and 4 seconds, then no longer than 4.
    for (const lockMs of [1_000, 2_000, 4_000, 4_000]) {
      expect(await wrong()).toBe(401);
      b.advance(lockMs - 1);
      expect(await wrong()).toBe(429);
      b.advance(1);
    }
    // Quiet for the longest lock-out after the last one ended: the free try is back.
    b.advance(4_000);
    expect(await wrong()).toBe(401);
    // This tells a forgotten count from a kept one: the wrong token before it gets 401 either way,
    // but with the old count it would also have locked the address, giving 429 here.
    expect((await withToken(b, b.backend.adminToken)).status).toBe(200);
  });
});

describe('an operator-set admin token', () => {
  // 23 characters is one below the minimum, and the 24 accepted below is the exact boundary.
  it.each(['short', 'x'.repeat(23)])('refuses %j at start with a clear message', async (token) => {
    expect(() => loadSettings({ ADMIN_TOKEN: token })).toThrow(
      /ADMIN_TOKEN must be at least 24 characters/,
    );
    await expect(startTestBackend({ adminToken: token })).rejects.toThrow(/at least 24/);
  });

  it('takes 24 characters', () => {
    expect(loadSettings({ ADMIN_TOKEN: 'x'.repeat(24) }).adminToken).toBe('x'.repeat(24));
  });

  it('is never printed, in the READY line or elsewhere; a generated one is', async () => {
    const token = 'operator-chosen-token-0123456789';
    const operator = await runMain({ ADMIN_TOKEN: token });
    expect(operator.ready).not.toHaveProperty('adminToken');
    expect(operator.output).not.toContain(token);
    const generated = await runMain({});
    expect(generated.ready.adminToken).toMatch(/^\S{24,}$/);
  });
});

/** Starts the backend as its start script does, reads its output up to READY, stops it. */
async function runMain(
  env: Record<string, string>,
): Promise<{ ready: Record<string, unknown>; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'signage-main-'));
  // The script path is relative, so the tests must run from the project root. Port 0 lets the
  // system pick free ports.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', WS_PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered right after the spawn: a listener added only in `finally` would miss an earlier
  // exit and wait forever.
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      resolve();
    }),
  );
  try {
    const ready = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // Matches against everything read so far, because a chunk may end in the middle of the
        // READY line.
        const match = /^READY (\{.*\})$/m.exec(output);
        if (match?.[1] !== undefined) resolve(JSON.parse(match[1]) as Record<string, unknown>);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Fails at once with the collected output if the child dies before READY; after READY the
      // promise is settled and this does nothing.
      child.on('exit', (code) => {
        reject(new Error(`exited ${String(code)}: ${output}`));
      });
    });
    return { ready, output };
  } finally {
    child.kill('SIGTERM');
    // The child may still be using its data directory until it has exited, so removal waits for
    // that.
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
