/**
 * The reference backend on a full disk, for real: its DATA_DIR on a 30 MB tmpfs, filled to the
 * last byte while it runs. A media upload, a telemetry batch and a donation must each be refused
 * with 507 while the process stays up (playlist and realtime answer throughout) and no
 * unfinished file stays behind; once the filler is removed, the same requests succeed.
 * Mounting needs root: elsewhere the rows say it was skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startReferenceBackend, type ReferenceBackend } from '../src/test/reference-backend.ts';
import type { BenchRow } from './bench-row.ts';
import { pairDevice } from './paired-device.ts';

const SIGNAGES = '/api/v1/donation/signages';
const APP_KEY = 'tevaro-signage-key';

/** Writes a filler file until the file system refuses; returns its path. */
function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler.bin');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    // The last few bytes too.
    try {
      for (;;) fs.writeSync(fd, block, 0, 512);
    } catch {
      // Full.
    }
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

/** The status of a reply, 0 when none came (the process is gone). */
async function status(reply: Promise<Response>): Promise<number> {
  try {
    const response = await reply;
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

/** Whether a realtime client gets its handshake. */
function realtimeAnswers(wsPort: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${wsPort}/app/${APP_KEY}?protocol=7&client=bench&version=1.0.0`,
    );
    const timer = setTimeout(() => {
      socket.terminate();
      resolve(false);
    }, 5_000);
    socket.on('message', () => {
      clearTimeout(timer);
      socket.close();
      resolve(true);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export default async function run(): Promise<BenchRow[]> {
  const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=30m', 'tmpfs', mount], { stdio: 'ignore' });
  } catch {
    fs.rmSync(mount, { recursive: true, force: true });
    return [
      {
        name: 'full disk (30 MB tmpfs)',
        value: 0,
        unit: 'checks',
        note: 'skipped: mounting a tmpfs needs root',
      },
    ];
  }
  const previousTmp = process.env.TMPDIR;
  let backend: ReferenceBackend | undefined;
  try {
    // The backend's data directory is made under the temporary directory: the tmpfs.
    process.env.TMPDIR = mount;
    backend = await startReferenceBackend();
    if (previousTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previousTmp;
    const b = backend;
    const uid = await pairDevice(b);
    const campaigns = (await b.admin('/campaigns')) as { data: { id: number }[] };
    const campaignId = campaigns.data[0]?.id;

    const media = () =>
      fetch(`${b.httpUrl}/admin/api/media?filename=photo.png`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${b.adminToken}` },
        body: Buffer.alloc(10 * 1024, 7),
      });
    const telemetry = () =>
      fetch(`${b.httpUrl}${SIGNAGES}/${uid}/telemetry`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          events: Array.from({ length: 100 }, (_, i) => ({
            event: 'signage_campaign_play',
            campaign_id: String(i).padStart(90, '0'),
          })),
        }),
      });
    const donation = () =>
      fetch(`${b.httpUrl}/admin/api/campaigns/${String(campaignId)}/donations`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${b.adminToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount: 25_000 }),
      });
    const playlist = async () =>
      (await status(fetch(`${b.httpUrl}${SIGNAGES}/${uid}/playlist`))) === 200;
    const partials = () =>
      ['campaigns', 'releases']
        .flatMap((folder) => fs.readdirSync(path.join(b.dataDir, 'storage', folder)))
        .filter((name) => name.endsWith('.part')).length;

    const filler = fillDisk(b.dataDir);
    const full: Record<string, number> = {};
    for (const [name, send] of [
      ['media upload', media],
      ['telemetry batch', telemetry],
      ['donation', donation],
    ] as const) {
      // Several times each: the first refusal must not be the last answer.
      for (let i = 0; i < 3; i++) {
        full[name] = await status(send());
      }
    }
    const aliveWhileFull = (await playlist()) && (await realtimeAnswers(b.wsPort));
    const partialsWhileFull = partials();

    fs.rmSync(filler);
    const again: Record<string, number> = {};
    for (const [name, send] of [
      ['media upload', media],
      ['telemetry batch', telemetry],
      ['donation', donation],
    ] as const) {
      again[name] = await status(send());
    }
    const aliveAfter = await playlist();

    const refusals = Object.values(full).filter((status) => status === 507).length;
    const stored = Object.values(again).filter((status) => status === 201).length;
    return [
      {
        name: 'full disk (30 MB tmpfs): writes refused with 507',
        value: refusals,
        unit: 'of 3',
        reference: 3,
        note: `answers (0: no answer): ${JSON.stringify(full)}; goal: all 507`,
      },
      {
        name: 'full disk: process serving playlist and realtime meanwhile',
        value: aliveWhileFull ? 1 : 0,
        unit: 'yes',
        reference: 1,
        note: `unfinished upload files left: ${partialsWhileFull}`,
      },
      {
        name: 'full disk: the same writes once there is room',
        value: stored,
        unit: 'of 3',
        reference: 3,
        note: `answers: ${JSON.stringify(again)}; playlist ${aliveAfter ? 'answers' : 'FAILED'}`,
      },
    ];
  } finally {
    if (process.env.TMPDIR === mount) {
      if (previousTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previousTmp;
    }
    await backend?.stop().catch(() => undefined);
    try {
      execFileSync('umount', [mount], { stdio: 'ignore' });
      fs.rmSync(mount, { recursive: true, force: true });
    } catch {
      // Still busy: left mounted (and empty) for the operator to remove.
    }
  }
}
