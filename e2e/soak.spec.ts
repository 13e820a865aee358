import { expect, test } from './fixtures.ts';
import { runSoak, SOAK_TIME_ZONE, type SoakSample } from './support/soak.ts';

test.use({ timezoneId: SOAK_TIME_ZONE });

const DAYS = Number(process.env.SOAK_E2E_DAYS ?? 1);

const row = (s: SoakSample): string =>
  `hour ${s.hour}: heap ${(s.heapBytes / 1e6).toFixed(2)} MB, ${s.nodes} nodes, ${s.listeners} listeners, ` +
  `${s.timeouts} timeouts, ${s.intervals} intervals, ${s.animationFrames} frames, ` +
  `${s.objectUrls} object URLs, ${s.webSockets} sockets`;

test.describe('soak', () => {
  test.setTimeout(600_000);

  test('a simulated day of kiosk time leaves heap, DOM, timers, listeners, object URLs and sockets flat', async ({
    page,
    backend,
    kioskUrl,
  }, testInfo) => {
    // Monday 06:00 in Jakarta; one day holds a night's standby and all five prayers.
    const start = new Date('2024-06-10T06:00:00+07:00');
    const report = await runSoak(page, backend, 'signage_e2e_soak', kioskUrl(), start, {
      days: DAYS,
      donations: Math.round((2000 / 7) * DAYS),
      commands: Math.round((500 / 7) * DAYS),
      realtimeDrops: Math.round((100 / 7) * DAYS),
      stepMs: 120_000,
      onSample: (s) => {
        console.log(row(s));
      },
    });
    await testInfo.attach('soak-samples.json', {
      body: JSON.stringify(report, null, 2),
      contentType: 'application/json',
    });
    console.log(`first hour: ${row(report.first)}\nlast hour:  ${row(report.last)}`);
    console.log(JSON.stringify({ ...report, samples: undefined }));

    const { first, last, samples } = report;
    expect(report.pageErrors).toEqual([]);
    expect(report.guardLines).toEqual([]);
    // Everything planned happened, and the kiosk came back after every realtime drop.
    expect([report.donationsSent, report.commandsSent, report.realtimeDrops]).toEqual([
      Math.round((2000 / 7) * DAYS),
      Math.round((500 / 7) * DAYS),
      Math.round((100 / 7) * DAYS),
    ]);
    expect(report.realtimeConnects).toBeGreaterThanOrEqual(report.realtimeDrops + 1);
    // Five prayer windows a day, as the screen holds them (a reveal may cover an overlay).
    expect(report.prayers).toBe(5 * DAYS);
    expect(report.nightlyStandbys).toBe(DAYS);
    expect(report.reveals).toBeGreaterThan(report.donationsSent / 10);
    // Every hour spent wholly on the board showed more than one campaign.
    expect(report.playingHours).toBeGreaterThanOrEqual(8 * DAYS);
    expect(report.rotatingHours).toBe(report.playingHours);

    // Flat: what is alive at the end is what was alive in the first hour (both samples are
    // taken on the playing board with the same campaign on screen).
    expect(last.webSockets).toBe(1);
    expect(Math.max(...samples.map((s) => s.webSockets))).toBeLessThanOrEqual(1);
    expect(last.intervals).toBeLessThanOrEqual(first.intervals);
    expect(last.timeouts).toBeLessThanOrEqual(first.timeouts + 2);
    expect(last.animationFrames).toBeLessThanOrEqual(first.animationFrames + 1);
    expect(last.objectUrls).toBeLessThanOrEqual(first.objectUrls + 1);
    expect(last.listeners).toBeLessThanOrEqual(first.listeners + 10);
    expect(last.nodes).toBeLessThanOrEqual(first.nodes * 1.1 + 50);
    expect(last.heapBytes).toBeLessThanOrEqual(first.heapBytes * 1.5);
  });
});
