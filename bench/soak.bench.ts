/**
 * The full soak: seven days of kiosk time under Playwright's clock against the reference
 * backend (rotation, syncs and heartbeats, 2,000 donations, 500 console commands, 100 realtime
 * drops, a nightly standby and five prayers a day). Reports what the page holds alive in the
 * first and in the last kiosk hour: the heap after garbage collection, DOM nodes, event
 * listeners, and live timeouts, intervals, animation frames, object URLs and WebSockets.
 */
import { runSoak, SOAK_TIME_ZONE, type SoakSample } from '../e2e/support/soak.ts';
import { startReferenceBackend } from '../src/test/reference-backend.ts';
import type { BenchRow } from './bench-row.ts';
import { buildKiosk, launchChromium, serve } from './kiosk-in-browser.ts';

const DAYS = Number(process.env.SOAK_DAYS ?? 7);
/** Monday 06:00 in Jakarta: the run ends at 06:00 a week later, on a playing board. */
const START = new Date('2024-06-10T06:00:00+07:00');

const FIGURES: { name: string; unit: string; read: (s: SoakSample) => number }[] = [
  { name: 'JS heap after GC', unit: 'MB', read: (s) => s.heapBytes / (1024 * 1024) },
  { name: 'DOM nodes', unit: 'nodes', read: (s) => s.nodes },
  { name: 'event listeners', unit: 'listeners', read: (s) => s.listeners },
  { name: 'live timeouts', unit: 'timers', read: (s) => s.timeouts },
  { name: 'live intervals', unit: 'timers', read: (s) => s.intervals },
  { name: 'pending animation frames', unit: 'frames', read: (s) => s.animationFrames },
  { name: 'live object URLs', unit: 'URLs', read: (s) => s.objectUrls },
  { name: 'open WebSockets', unit: 'sockets', read: (s) => s.webSockets },
];

export default async function run(): Promise<BenchRow[]> {
  const kiosk = await buildKiosk();
  const backend = await startReferenceBackend({
    env: { PORT: String(kiosk.httpPort), WS_PORT: String(kiosk.wsPort) },
  });
  const server = await serve(kiosk.dir);
  const browser = await launchChromium();
  const startedAt = Date.now();
  try {
    const context = await browser.newContext({
      viewport: { width: 1080, height: 1920 },
      timezoneId: SOAK_TIME_ZONE,
    });
    // The benchmark runner's compiler names inner functions through a `__name` helper; page
    // scripts compiled here (the leak probe, the request tracker) need it in the page too.
    await context.addInitScript({
      content: 'globalThis.__name = globalThis.__name || ((target) => target);',
    });
    const page = await context.newPage();
    const report = await runSoak(
      page,
      backend,
      `bench-soak-${Date.now().toString(36)}`,
      `http://127.0.0.1:${server.port}/`,
      START,
      {
        days: DAYS,
        donations: Math.round((2000 / 7) * DAYS),
        commands: Math.round((500 / 7) * DAYS),
        realtimeDrops: Math.round((100 / 7) * DAYS),
        stepMs: Number(process.env.SOAK_STEP_SEC ?? 120) * 1000,
        onSample: (s) => {
          if (s.hour % 12 === 0) {
            process.stderr.write(
              `  soak: kiosk hour ${s.hour}, heap ${(s.heapBytes / 1048576).toFixed(1)} MB, ` +
                `${s.nodes} nodes, ${Math.round((Date.now() - startedAt) / 1000)} s\n`,
            );
          }
        },
      },
    );
    await context.close();
    const hours = report.samples.length;
    const rows: BenchRow[] = FIGURES.map((f) => ({
      name: `soak ${DAYS} d: ${f.name}, last hour (reference: first hour)`,
      value: f.read(report.last),
      unit: f.unit,
      reference: f.read(report.first),
      note: `max over ${hours} hourly samples ${Math.max(...report.samples.map(f.read)).toFixed(2)}`,
    }));
    rows.push({
      name: `soak ${DAYS} d: what happened`,
      value: (Date.now() - startedAt) / 60_000,
      unit: 'min wall',
      note:
        `${report.donationsSent} donations, ${report.commandsSent} commands, ` +
        `${report.realtimeDrops} realtime drops (${report.realtimeConnects} connects), ` +
        `${report.prayers} prayers, ${report.nightlyStandbys} nightly standbys, ` +
        `${report.rotatingHours}/${report.playingHours} playing hours rotating, ` +
        `${report.guardLines.length + report.pageErrors.length} page errors`,
    });
    return rows;
  } finally {
    await browser.close();
    await server.close();
    await backend.stop();
  }
}
