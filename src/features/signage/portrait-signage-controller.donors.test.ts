import { ApiConfig } from '../../core/config/api-config';
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { AppUpdateService } from '../../core/services/app-update-service';
import { MediaCacheService } from '../../core/services/media-cache-service';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import { SignageAnalyticsService } from '../../core/services/signage-analytics-service';
import type { FakeHttp } from '../../test/fake-http';
import { installFakePlatform } from '../../test/fake-platform';
import { PortraitSignageController } from './portrait-signage-controller';

const BASE = 'https://srv.example';
const UID = 'signage_hw_1';
const PLAYLIST = `${BASE}/api/v1/donation/signages/${UID}/playlist`;

let http: FakeHttp;
let controller: PortraitSignageController | null;

const ITEMS = [
  { campaign_id: '1', title: 'Renovasi Atap Masjid' },
  { campaign_id: '2', title: 'Wakaf Sumur Air Bersih' },
];

const donation = (name: string, amount: number, anonymous = false) => ({
  donor_name: name,
  is_anonymous: anonymous,
  amount,
  label: 'Infaq',
});

/** Answers the playlist with `recent` as "recent_donations" (left out when undefined). */
function servePlaylist(recent?: unknown, delayMs = 0): void {
  http.on(PLAYLIST, {
    status: 200,
    delayMs,
    body: {
      success: true,
      data: { items: ITEMS, ...(recent === undefined ? {} : { recent_donations: recent }) },
    },
  });
}

async function startController(): Promise<PortraitSignageController> {
  const c = new PortraitSignageController({ deviceUid: UID, deviceName: 'Layar Uji' });
  controller = c;
  c.start();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

const reveal = (fields: Record<string, unknown>): DonationRevealPayload =>
  DonationRevealPayload.fromJson({ amount: 75_000, donor_name: 'Pak Ahmad', ...fields });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 10, 10, 0, 0));
  ({ http } = installFakePlatform());
  ApiConfig.baseUrlOverride = BASE;
  http.on(/heartbeat/, { status: 200, body: {} });
  http.on(/version|release|update/i, { status: 200, body: { success: true, data: null } });
  controller = null;
  SignageAnalyticsService.setInstanceForTesting({
    trackImpression: () => undefined,
    trackRevealCompleted: () => undefined,
    flush: () => Promise.resolve(),
  } as unknown as SignageAnalyticsService);
  MediaCacheService.setInstanceForTesting({
    prefetchPlaylistMedia: () => undefined,
  } as unknown as MediaCacheService);
  AppUpdateService.setInstanceForTesting({
    checkForUpdate: () => Promise.resolve(null),
    startOtaUpdate: () => Promise.resolve(false),
  } as unknown as AppUpdateService);
  const prayerService = new PrayerScheduleService();
  prayerService.evaluateCurrentState = () => PrayerScheduleState.idle;
  PrayerScheduleService.setInstanceForTesting(prayerService);
});

afterEach(() => {
  controller?.dispose();
  SignageAnalyticsService.setInstanceForTesting(null);
  MediaCacheService.setInstanceForTesting(null);
  AppUpdateService.setInstanceForTesting(null);
  PrayerScheduleService.setInstanceForTesting(null);
});

describe('PortraitSignageController donor lines', () => {
  it('takes the ticker lines from the reply’s recent donations', async () => {
    servePlaylist([donation('Bpk. H. Rusdi', 100_000), donation('Ibu Siti', 50_000, true)]);
    const c = await startController();
    expect(c.donorLines).toEqual([
      'Bpk. H. Rusdi • Infaq Rp 100.000',
      'Hamba Allah • Infaq Rp 50.000',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['unreadable', 'oops'],
  ])('leaves the sample lines when they are %s', async (_what, recent) => {
    servePlaylist(recent);
    const c = await startController();
    expect(c.items).toHaveLength(2);
    expect(c.donorLines).toEqual([]);
  });

  it('puts a revealed donation in front at once, labelled by its campaign', async () => {
    servePlaylist([donation('Bpk. H. Rusdi', 100_000)]);
    const c = await startController();
    // The fetch the reveal starts is still on its way: the line is there before it answers.
    servePlaylist([donation('Bpk. H. Rusdi', 100_000)], 5_000);
    c._handleDonationReveal(reveal({ campaign_id: '2' }));
    expect(c.donorLines).toEqual([
      'Pak Ahmad • Wakaf Rp 75.000',
      'Bpk. H. Rusdi • Infaq Rp 100.000',
    ]);
    c._handleDonationReveal(reveal({ campaign_id: '9', is_anonymous: true, amount: 5_000 }));
    expect(c.donorLines[0]).toBe('Hamba Allah • Infaq Rp 5.000');
  });

  it('keeps at most 20 lines', async () => {
    servePlaylist(Array.from({ length: 20 }, (_, i) => donation(`Donor ${i}`, 1_000)));
    const c = await startController();
    servePlaylist([], 5_000);
    c._handleDonationReveal(reveal({}));
    expect(c.donorLines).toHaveLength(20);
    expect(c.donorLines[0]).toBe('Pak Ahmad • Infaq Rp 75.000');
    expect(c.donorLines[19]).toBe('Donor 18 • Infaq Rp 1.000');
  });

  it('adds nothing while the ticker shows its sample lines', async () => {
    servePlaylist();
    const c = await startController();
    c._handleDonationReveal(reveal({}));
    expect(c.donorLines).toEqual([]);
    expect(c.activeReveal).not.toBeNull();
  });

  it('goes back to the sample lines when the backend stops sending them', async () => {
    servePlaylist([donation('Bpk. H. Rusdi', 100_000)]);
    const c = await startController();
    servePlaylist();
    await c._fetchPlaylistData();
    expect(c.donorLines).toEqual([]);
  });
});
