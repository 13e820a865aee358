/**
 * A soak of the kiosk under Playwright's clock: days of kiosk time with rotation, syncs and
 * heartbeats, donations, console commands, realtime drops, a nightly standby and the five daily
 * prayers, sampling once per kiosk hour what the page holds alive. Shared by the shortened soak
 * of the end-to-end suite and the full soak of the benchmarks.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import type { ReferenceBackend } from '../../src/test/reference-backend.ts';
import {
  fastForwardInPage,
  installFetchTracker,
  installPausedClock,
  networkSettled,
} from './kiosk-time.ts';
import { installLeakProbe, readLeakProbe, type LiveCounts } from './leak-probe.ts';

export interface SoakPlan {
  days: number;
  donations: number;
  commands: number;
  realtimeDrops: number;
  /**
   * Kiosk time jumped per clock step (60 s by default). A jump fires each due timer once: the
   * 30-second sync and heartbeat, the one-second clock and the ticker fire once per step, the
   * rotation moves on at most once per step. Replies come in between steps, so the kiosk's
   * request time limits never expire on a slow reply.
   */
  stepMs?: number;
  /** Called after every sample (progress of long runs). */
  onSample?: (sample: SoakSample) => void;
}

export interface SoakSample extends LiveCounts {
  /** Kiosk hours since the start. */
  hour: number;
  /** JavaScript heap in use after a full garbage collection, bytes. */
  heapBytes: number;
  /** DOM nodes alive (DevTools "Nodes"). */
  nodes: number;
  /** Event listeners alive (DevTools "JSEventListeners"). */
  listeners: number;
}

export interface SoakReport {
  samples: SoakSample[];
  first: SoakSample;
  last: SoakSample;
  donationsSent: number;
  commandsSent: number;
  realtimeDrops: number;
  /** Times the realtime client reported a new connection (the first included). */
  realtimeConnects: number;
  /** Prayers whose overlay was seen (each prayer of each day once). */
  prayers: number;
  /** Nights on which the standby screen came on at the scheduled sleep hour. */
  nightlyStandbys: number;
  /** Reveal overlays seen coming on. */
  reveals: number;
  /** Kiosk hours spent wholly on the playing board, and those of them that showed 2+ campaigns. */
  playingHours: number;
  rotatingHours: number;
  /** Log lines of the kiosk's render guard (a screen that failed to draw). */
  guardLines: string[];
  pageErrors: string[];
  /** Local times at which a prayer overlay or the standby screen came on. */
  transitions: string[];
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/**
 * Minutes before each full hour in which nothing is sent (no donation, command or drop): every
 * hourly sample then sees a quiet board, with no reveal or reconnection under way.
 */
const CALM_MINUTES = 10;
const SLEEP_AT = { hour: 23, minute: 0 };
const WAKE_AT = { hour: 4, minute: 0 };
const THEMES = ['royal_midnight', 'serene_teal', 'amber_gold', 'onyx_dark', 'emerald_gold'];
/** Long enough for the kiosk to notice the silence (ping, reply time limit, reconnect). */
const FREEZE_MS = 5 * MINUTE_MS;

type Action = { at: number; run: () => Promise<void> };

/** The time zone of the mosque the soak runs in: give it to the browser context too. */
export const SOAK_TIME_ZONE = 'Asia/Jakarta';

/** Pairs `uid` through a console pairing code and returns the playlist's campaign ids. */
async function pairDevice(backend: ReferenceBackend, uid: string): Promise<string[]> {
  const code = (await backend.admin('/pairing-codes', { body: { device_name: 'Layar Soak' } })) as {
    data: { code: string };
  };
  const base = `${backend.httpUrl}/api/v1/donation/signages`;
  const paired = await fetch(`${base}/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ pairing_code: code.data.code, device_uid: uid, name: 'Layar Soak' }),
  });
  if (!paired.ok) throw new Error(`pairing failed: HTTP ${paired.status}`);
  const playlist = (await (await fetch(`${base}/${uid}/playlist`)).json()) as {
    data: { items: { campaign_id: string }[] };
  };
  return playlist.data.items.map((item) => item.campaign_id);
}

/**
 * Spreads `count` moments over `total` ms on whole minutes (so on the step grid), away from the
 * quiet minutes before each hour.
 */
function spread(count: number, total: number, offset = 0.5): number[] {
  return Array.from({ length: count }, (_, i) => {
    let at = Math.floor(((i + offset) * total) / count / MINUTE_MS) * MINUTE_MS;
    const intoHour = at % HOUR_MS;
    if (intoHour >= HOUR_MS - CALM_MINUTES * MINUTE_MS) at += CALM_MINUTES * MINUTE_MS;
    return Math.min(at, total - (CALM_MINUTES + 1) * MINUTE_MS);
  });
}

/** What the board shows, read after every step: the text of each part, null when absent. */
const BOARD = {
  title: '[data-testid="campaign-title"]:not([data-fade="out"] *)',
  prayer: '[data-testid="prayer-overlay"]',
  standby: '[data-screen-part="standby"]',
  reveal: '[data-testid="donation-reveal-overlay"]',
  /** The open prayer window, also while a reveal covers its overlay. */
  prayerWindow: '[data-screen="signage"]@data-prayer',
};
type BoardView = Record<keyof typeof BOARD, string | null>;

/** Day and time at the mosque, as "Mon 23:00". */
function localTime(moment: Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: SOAK_TIME_ZONE,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(moment);
}

/** Minutes since local midnight at the mosque. */
function localMinutes(moment: Date): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: SOAK_TIME_ZONE,
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(moment);
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

/**
 * Opt-in diagnostics: with `SOAK_HEAP_SNAPSHOTS` set to a folder (relative to the working
 * directory, e.g. `test-results/soak-heap`), a heap snapshot is written after the first and the
 * last hourly sample and at every kiosk day's end, to compare in DevTools' Memory panel ("Comparison" view). Off by default:
 * a snapshot takes seconds and tens of megabytes.
 */
const SNAPSHOT_DIR = process.env.SOAK_HEAP_SNAPSHOTS;

async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => {
    chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, chunks.join(''));
}

/**
 * Waits in real time (at most `timeoutMs`) until no cross-faded view is still leaving. A fade is
 * a CSS animation, which runs in real time whatever the page's clock, so at a given kiosk time
 * the old view may or may not still be drawn, depending on how busy the machine is; a sample
 * taken then would count its elements and listeners too.
 */
async function fadesFinished(page: Page, timeoutMs = 15_000): Promise<void> {
  const leaving = page.locator('[data-fade="out"]');
  const until = Date.now() + timeoutMs;
  while ((await leaving.count()) > 0) {
    if (Date.now() > until) throw new Error(`a cross-fade still running after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function sample(page: Page, cdp: CDPSession, hour: number): Promise<SoakSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    hour,
    heapBytes: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...(await readLeakProbe(page)),
  };
}

/**
 * Pairs `uid`, opens the kiosk at `kioskUrl` at kiosk time `start` (a paused clock, the leak
 * probe and the request tracker installed first) and runs `plan`. The page's context must use
 * `SOAK_TIME_ZONE`. Resolves to the hourly samples and what was seen.
 */
export async function runSoak(
  page: Page,
  backend: ReferenceBackend,
  uid: string,
  kioskUrl: string,
  start: Date,
  plan: SoakPlan,
): Promise<SoakReport> {
  const campaignIds = await pairDevice(backend, uid);
  // A nightly standby from 23:00 to 04:00, stored on the backend and carried by the playlist.
  await backend.admin(`/devices/${uid}/config`, {
    method: 'PUT',
    body: {
      push: false,
      sleep_schedule: {
        enabled: true,
        sleep_hour: SLEEP_AT.hour,
        sleep_minute: SLEEP_AT.minute,
        wake_hour: WAKE_AT.hour,
        wake_minute: WAKE_AT.minute,
      },
    },
  });
  const entry = (t: string, v: unknown): string => JSON.stringify({ t, v });
  const settings: [string, string][] = [
    ['tevaro.device_uid', entry('string', uid)],
    ['tevaro.is_paired', entry('bool', true)],
    ['tevaro.server_base_url', entry('string', backend.httpUrl)],
    ['tevaro.device_name', entry('string', 'Layar Soak')],
  ];
  await page.addInitScript((pairs: [string, string][]) => {
    if (sessionStorage.getItem('soak-seeded') === '1') return;
    sessionStorage.setItem('soak-seeded', '1');
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, settings);

  const pageErrors: string[] = [];
  const guardLines: string[] = [];
  let realtimeConnects = 0;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('[TevaroDonation Guard]')) guardLines.push(text);
    else if (text.startsWith('[Reverb WS] Connected!')) realtimeConnects += 1;
  });

  await installPausedClock(page, start);
  await installLeakProbe(page);
  await installFetchTracker(page);
  await page.goto(kioskUrl);
  await page.locator('[data-testid="campaign-title"]').first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');

  const total = plan.days * 24 * HOUR_MS;
  const stepMs = plan.stepMs ?? 60_000;
  const actions: Action[] = [];
  let donationsSent = 0;
  let commandsSent = 0;
  let drops = 0;

  spread(plan.donations, total).forEach((at, i) => {
    actions.push({
      at,
      run: async () => {
        const campaign = campaignIds[i % campaignIds.length] ?? '';
        await backend.admin(`/campaigns/${campaign}/donations`, {
          body: {
            amount: 10_000 + (i % 50) * 5_000,
            donor_name: `Donatur ${i}`,
            prayer_message: i % 3 === 0 ? 'Semoga berkah' : null,
            is_anonymous: i % 7 === 0,
            // Half to the device's own channel, half to the campaign's.
            ...(i % 2 === 0 ? { device_uid: uid } : {}),
            event_shape: (['nested', 'flat', 'wrapped'] as const)[i % 3],
          },
        });
        donationsSent += 1;
      },
    });
  });

  // Commands in a repeating pattern; a SLEEP is always followed by a WAKE a minute later.
  const pattern = ['SYNC', 'SET_CONFIG', 'SIMULATE', 'SLEEP', 'RELOAD'] as const;
  const commandSlots = spread(
    Math.ceil(plan.commands * (pattern.length / (pattern.length + 1))),
    total,
    0.25,
  );
  let planned = 0;
  commandSlots.forEach((at, i) => {
    let kind: (typeof pattern)[number] = pattern[i % pattern.length] ?? 'SYNC';
    const command = async (name: string): Promise<void> => {
      await backend.admin(`/devices/${uid}/commands`, { body: { command: name } });
      commandsSent += 1;
    };
    if (planned >= plan.commands) return;
    // The last slot may have room for one command only: a SYNC then, not half a pair.
    if (kind === 'SLEEP' && planned + 2 > plan.commands) kind = 'SYNC';
    if (kind === 'SLEEP') {
      planned += 2;
      actions.push({ at, run: () => command('SLEEP') });
      actions.push({ at: at + MINUTE_MS, run: () => command('WAKE') });
      return;
    }
    planned += 1;
    if (kind === 'SET_CONFIG') {
      actions.push({
        at,
        run: async () => {
          await backend.admin(`/devices/${uid}/config`, {
            method: 'PUT',
            body: { theme: THEMES[i % THEMES.length] },
          });
          commandsSent += 1;
        },
      });
    } else if (kind === 'SIMULATE') {
      actions.push({
        at,
        run: async () => {
          await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
          commandsSent += 1;
        },
      });
    } else {
      actions.push({ at, run: () => command(kind) });
    }
  });

  // Realtime drops: every other one a restart of the backend (sockets closed), the others a
  // silent freeze (a half-open connection the kiosk must notice by itself), lifted later.
  spread(plan.realtimeDrops, total, 0.75).forEach((at, i) => {
    if (i % 2 === 0) {
      actions.push({
        at,
        run: async () => {
          await backend.restart();
          drops += 1;
        },
      });
    } else {
      actions.push({
        at,
        run: async () => {
          await backend.admin('/test/realtime-freeze', { body: { frozen: true } });
          drops += 1;
        },
      });
      actions.push({
        at: at + FREEZE_MS,
        run: async () => {
          await backend.admin('/test/realtime-freeze', { body: { frozen: false } });
        },
      });
    }
  });
  actions.sort((a, b) => a.at - b.at);

  const samples: SoakSample[] = [];
  const prayersSeen = new Set<string>();
  const nightsSeen = new Set<string>();
  let reveals = 0;
  const transitions: string[] = [];
  let playingHours = 0;
  let rotatingHours = 0;
  /** This kiosk hour: the campaigns seen, and whether the board was playing at every look. */
  const hour = { titles: new Set<string>(), allPlaying: true };
  let previous: BoardView = {
    title: null,
    prayer: null,
    standby: null,
    reveal: null,
    prayerWindow: null,
  };
  let next = 0;
  let now = 0;
  /** The campaign on screen at the first sample. */
  let reference: string | null = null;

  /** Counts what came on screen since the previous look, at kiosk time `at`. */
  const observe = (view: BoardView, at: number): BoardView => {
    const local = localTime(new Date(start.getTime() + at));
    const day = local.slice(0, 3);
    if (view.prayerWindow !== null && previous.prayerWindow === null) {
      // The window as the screen holds it: a reveal may cover the overlay for a whole window.
      const name = view.prayerWindow.toUpperCase();
      prayersSeen.add(`${day} ${name}`);
      transitions.push(`${local} prayer ${name}`);
    }
    if (view.reveal !== null && previous.reveal === null) reveals += 1;
    if (view.standby !== null && previous.standby === null) {
      const minutes = localMinutes(new Date(start.getTime() + at));
      const sleepAt = SLEEP_AT.hour * 60 + SLEEP_AT.minute;
      if (minutes >= sleepAt && minutes <= sleepAt + 5) nightsSeen.add(day);
      transitions.push(`${local} standby`);
    }
    if (view.title === null || view.prayer !== null || view.standby !== null) {
      hour.allPlaying = false;
    } else {
      hour.titles.add(view.title);
    }
    previous = view;
    return view;
  };

  while (now < total) {
    while (next < actions.length && (actions[next]?.at ?? Infinity) <= now) {
      await actions[next]?.run();
      next += 1;
    }
    const nextHour = (Math.floor(now / HOUR_MS) + 1) * HOUR_MS;
    const nextAction = actions[next]?.at ?? Infinity;
    const step = Math.max(1, Math.min(stepMs, nextHour - now, nextAction - now));
    const view = observe(await fastForwardInPage(page, step, BOARD), (now += step));

    if (now >= nextHour) {
      // Samples are taken with the same campaign on screen, as layouts differ in size. The few
      // seconds spent finding it count as kiosk time. Standby and prayer time cover the board:
      // nothing to wait for then.
      const wanted: string | null = reference ?? view.title;
      reference = wanted;
      for (let look = view; look.title !== wanted && wanted !== null;) {
        if (look.standby !== null || look.prayer !== null || now - nextHour > 2 * MINUTE_MS) break;
        look = observe(await fastForwardInPage(page, 2_000, BOARD), (now += 2_000));
      }
      await networkSettled(page);
      await fadesFinished(page);
      const s = await sample(page, cdp, Math.round(now / HOUR_MS));
      samples.push(s);
      plan.onSample?.(s);
      if (SNAPSHOT_DIR && (samples.length === 1 || s.hour % 24 === 0 || now + stepMs >= total)) {
        await writeHeapSnapshot(cdp, path.resolve(SNAPSHOT_DIR, `hour-${s.hour}.heapsnapshot`));
      }
      if (hour.allPlaying) {
        playingHours += 1;
        if (hour.titles.size >= 2) rotatingHours += 1;
      }
      hour.titles = new Set();
      hour.allPlaying = true;
    }
  }
  await cdp.detach();
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) throw new Error('the soak took no sample');
  return {
    samples,
    first,
    last,
    donationsSent,
    commandsSent,
    realtimeDrops: drops,
    realtimeConnects,
    prayers: prayersSeen.size,
    nightlyStandbys: nightsSeen.size,
    reveals,
    playingHours,
    rotatingHours,
    guardLines,
    pageErrors,
    transitions,
  };
}
