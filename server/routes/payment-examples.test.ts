/*
 * Checks two ready-made ways of sending a payment notification against a running backend: the
 * shell example in the README and the scripts/send-payment.ts program. Each test gets its own
 * backend, started in this process with a known secret and moved to the real time, and runs bash
 * or Node as a child process. Results are judged by exit status, standard output and, for the
 * script, the ledger.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signPaymentNotification } from '../services/payment-notification-service.ts';
import { TEST_PAYMENT_SECRET } from '../testing/payment-notifications.ts';
import {
  replyData as data,
  startTestBackend,
  type TestBackend,
} from '../testing/start-test-backend.ts';

/** Runs a program without blocking the loop (the backend under test runs in this process). */
function run(
  file: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ status: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { ...options, encoding: 'utf8', timeout: 30_000 }, (error, stdout) => {
      // A failed run resolves too, so callers check status instead of catching. error.code is the
      // exit code when the program ran and failed, but a string such as ENOENT when it could not
      // start and null when the timeout killed it; the last two become -1.
      const code = (error as { code?: unknown } | null)?.code;
      resolve({ status: error === null ? 0 : typeof code === 'number' ? code : -1, stdout });
    });
  });
}

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The shell lines of the README's signing example. */
function readmeExample(): string {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  // Takes only the sh block right after the marker comment and stops at the first closing fence,
  // so other blocks in the README do not matter.
  const match = /<!-- signed-notification-example -->\s*```sh\n([\s\S]*?)```/.exec(readme);
  if (match?.[1] === undefined) throw new Error('README has no signing example');
  return match[1];
}

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend({ paymentNotificationSecret: TEST_PAYMENT_SECRET });
  // The examples sign with the real clock.
  t.advance(Date.now() - t.now());
});
afterEach(async () => {
  await t.stop();
});

describe('the README signing example', () => {
  it('computes with openssl the signature the backend computes', () => {
    const line = readmeExample()
      .split('\n')
      .find((l) => l.startsWith('SIG='));
    const body = '{"transaction_ref":"X-1","amount":5,"donor_name":"Ibu Ṣafiyyah, \'ok\'"}';
    // Only the SIG= line runs; SECRET, TS and BODY come from the environment in place of the
    // example's own assignments. The body holds a non-ASCII letter and single quotes, so a slip in
    // bytes or shell quoting changes the signature.
    const sig = execFileSync('bash', ['-c', `${line ?? ''}\nprintf '%s' "$SIG"`], {
      env: { ...process.env, SECRET: TEST_PAYMENT_SECRET, TS: '1766030280', BODY: body },
      encoding: 'utf8',
    });
    expect(sig).toBe(signPaymentNotification(TEST_PAYMENT_SECRET, '1766030280', body));
  });

  it('is accepted by the backend as it stands, with the secret and address filled in', async () => {
    const script = readmeExample()
      .replace(/^SECRET=.*$/m, `SECRET='${TEST_PAYMENT_SECRET}'`)
      .replace('http://127.0.0.1:8000', t.base);
    const result = await run('bash', ['-c', script]);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({
      success: true,
      data: { transaction_ref: 'QRIS-20251219-0001', duplicate: false },
    });
  });
});

describe('scripts/send-payment.ts', () => {
  const send = (args: string[], secret = TEST_PAYMENT_SECRET) =>
    run(
      process.execPath,
      ['--import', 'tsx', 'scripts/send-payment.ts', ...args, '--url', t.base],
      {
        cwd: ROOT,
        env: { ...process.env, PAYMENT_NOTIFICATION_SECRET: secret },
      },
    );

  it('signs and sends one notification that the backend records once', async () => {
    const args = [
      '--campaign',
      '2',
      '--amount',
      '25000',
      '--ref',
      'DEMO-1',
      '--donor',
      'Pak Ahmad',
    ];
    const first = await send([...args, '--prayer', 'Semoga lancar']);
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/^201 /);
    // The repeat leaves out the prayer, yet it counts as a duplicate and the first prayer stays in
    // the ledger.
    const again = await send(args);
    expect(again.status).toBe(0);
    expect(again.stdout).toMatch(/^200 .*"duplicate":true/);
    const entries = data(await t.admin('GET', '/ledger')).entries as Record<string, unknown>[];
    expect(entries).toEqual([
      expect.objectContaining({
        transaction_ref: 'DEMO-1',
        amount: 25_000,
        campaign_id: 2,
        donor_name: 'Pak Ahmad',
        prayer_message: 'Semoga lancar',
        source: 'notification',
      }),
    ]);
  });

  it('gives up on a refusal at once and exits non-zero', async () => {
    const result = await send(
      ['--campaign', '1', '--amount', '1000', '--ref', 'DEMO-2'],
      'w'.repeat(40),
    );
    expect(result.status).toBe(1);
    // One output line means one attempt: a 401 is not retried.
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
    expect(result.stdout).toMatch(/^401 /);
  });
});
