/**
 * What checking a typed maintenance PIN costs: PBKDF2-HMAC-SHA256 at the backend's 100,000
 * iterations, once per PIN entry. In Chromium through WebCrypto (the kiosk's path on https and
 * loopback origins) at full speed and with the CPU slowed 4× and 6× (a slow TV box), with the
 * longest the page's own thread went without running a task meanwhile; and in Node for the
 * fallback the kiosk uses on plain-http origins (@noble/hashes in steps), against node:crypto.
 */
import { pbkdf2Sync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveStatic } from '../scripts/static-server.ts';
import { freePort } from '../e2e/ports.ts';
import { pbkdf2Sha256Hex } from '../src/platform/pbkdf2.ts';
import type { BenchRow } from './bench-row.ts';
import { launchChromium, median, throttle } from './kiosk-in-browser.ts';

const ITERATIONS = 100_000;
const ROUNDS = 5;
const SALT = '00112233445566778899aabbccddeeff';

/**
 * One timed derivation in the page, with a zero-delay timer chain running meanwhile to see how
 * long the page's thread is kept from its tasks. Given as text: the bench's own compiled
 * functions carry helpers the page does not have.
 */
const DERIVE_IN_PAGE = `(async () => {
  const salt = new Uint8Array(${SALT.length / 2});
  for (let i = 0; i < salt.length; i++) salt[i] = parseInt('${SALT}'.slice(i * 2, i * 2 + 2), 16);
  let longestGapMs = 0;
  let last = performance.now();
  let done = false;
  const tick = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (!done) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const started = performance.now();
  const key = await crypto.subtle.importKey(
    'raw', new TextEncoder().encode('482913'), 'PBKDF2', false, ['deriveBits']);
  await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ${ITERATIONS} }, key, 256);
  const ms = performance.now() - started;
  done = true;
  return { ms, longestGapMs };
})()`;

interface BrowserRound {
  ms: number;
  longestGapMs: number;
}

async function inChromium(rates: readonly number[]): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pin-digest-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>pin</title>');
  const server = await serveStatic(dir, '127.0.0.1', await freePort());
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    for (const rate of rates) {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${server.port}/`);
      const cdp = await throttle(page, rate);
      const rounds: BrowserRound[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push(await page.evaluate<BrowserRound>(DERIVE_IN_PAGE));
      }
      await cdp.detach();
      await page.close();
      rows.push({
        name: `WebCrypto, CPU ${rate}× slower`,
        value: median(rounds.map((r) => r.ms)),
        unit: 'ms',
        note: `timers of the page late by at most ${median(rounds.map((r) => r.longestGapMs)).toFixed(0)} ms meanwhile; median of ${ROUNDS}`,
      });
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

async function fallbackInNode(): Promise<BenchRow> {
  const times: number[] = [];
  const reference: number[] = [];
  // The fallback only runs without crypto.subtle.
  Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      const ours = await pbkdf2Sha256Hex('482913', SALT, ITERATIONS);
      times.push(performance.now() - started);
      started = performance.now();
      const theirs = pbkdf2Sync('482913', Buffer.from(SALT, 'hex'), ITERATIONS, 32, 'sha256');
      reference.push(performance.now() - started);
      if (ours !== theirs.toString('hex')) throw new Error('PBKDF2 fallback disagrees');
    }
  } finally {
    // Uncovers the prototype's getter again.
    Reflect.deleteProperty(globalThis.crypto, 'subtle');
  }
  return {
    name: 'plain-http fallback (@noble/hashes, stepped), Node',
    value: median(times),
    unit: 'ms',
    reference: median(reference),
    note: 'reference: node:crypto',
  };
}

export default async function run(): Promise<BenchRow[]> {
  return [...(await inChromium([1, 4, 6])), await fallbackInNode()];
}
