import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import type { MemoryPreferences } from '../../test/memory-preferences';
import type { fakeSocketFactory } from '../../test/fake-socket';
import { captureLog } from '../../test/log-capture';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  SIGNAGE_UID,
  startSignageController,
} from '../../test/signage-controller-harness';
import { PortraitSignageController } from './portrait-signage-controller';
import type { AdminKioskDialogInputs } from '../maintenance';

let http: FakeHttp;
let prefs: MemoryPreferences;
let sockets: ReturnType<typeof fakeSocketFactory>;
let impressions: { campaignId: string; duration: number }[];
let reveals: { campaignId: string; transactionRef: string; amount: number }[];
let prefetched: string[][];
let prayer: PrayerScheduleState;
let controller: PortraitSignageController | null;

function item(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { campaign_id: id, title: `Kampanye ${id}`, duration_sec: 30, ...extra };
}

function servePlaylist(
  items: Record<string, unknown>[],
  configuration: Record<string, unknown> | null = null,
): void {
  http.on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: {
      success: true,
      data: { mosque_name: 'Masjid Uji', items, ...(configuration ? { configuration } : {}) },
    },
  });
}

function failPlaylist(): void {
  http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
}

const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

async function startController(): Promise<PortraitSignageController> {
  controller = await startSignageController();
  return controller;
}

const playlistFetches = (): number =>
  http.requests.filter((r) => r.url === SIGNAGE_PLAYLIST).length;

beforeEach(() => {
  ({ http, prefs, sockets } = installSignageControllerFakes({
    trackImpression: (campaignId: string, _uid: string, duration: number) => {
      impressions.push({ campaignId, duration });
    },
    trackRevealCompleted: (
      campaignId: string,
      _uid: string,
      transactionRef: string,
      amount: number,
    ) => {
      reveals.push({ campaignId, transactionRef, amount });
    },
    prefetchPlaylistMedia: (urls: readonly string[]) => {
      prefetched.push([...urls]);
    },
    prayerState: () => prayer,
  }));
  impressions = [];
  reveals = [];
  prefetched = [];
  prayer = PrayerScheduleState.idle;
  controller = null;
});

afterEach(() => {
  controller?.dispose();
  removeSignageControllerFakes();
});

describe('rotation', () => {
  it('advances on each dwell, wraps, and reports one impression per item shown', async () => {
    servePlaylist([item('a', { duration_sec: 10 }), item('b', { duration_sec: 20 }), item('c')]);
    const c = await startController();
    expect(c.items.map((i) => i.campaignId)).toEqual(['a', 'b', 'c']);
    expect(c.currentIndex).toBe(0);
    await settle(10_000);
    expect(c.currentIndex).toBe(1);
    await settle(19_999);
    expect(c.currentIndex).toBe(1);
    await settle(1);
    expect(c.currentIndex).toBe(2);
    impressions = [];
    servePlaylist([item('a', { duration_sec: 10 }), item('b', { duration_sec: 20 }), item('c')]);
    await settle(30_000);
    expect(c.currentIndex).toBe(0);
    expect(impressions[impressions.length - 1]).toEqual({ campaignId: 'a', duration: 10 });
  });

  it.each([0, -5])('an item with duration_sec %i stays for 30 seconds', async (duration) => {
    servePlaylist([item('a', { duration_sec: duration }), item('b')]);
    const c = await startController();
    expect(impressions).toEqual([{ campaignId: 'a', duration: 30 }]);
    await settle(29_999);
    expect(c.currentIndex).toBe(0);
    await settle(1);
    expect(c.currentIndex).toBe(1);
  });

  it('three items of 30 s advance every 30 s while the sync succeeds, one impression each', async () => {
    servePlaylist([item('a'), item('b'), item('c')]);
    const c = await startController();
    const seen: number[] = [c.currentIndex];
    for (let i = 0; i < 6; i++) {
      await settle(30_000);
      seen.push(c.currentIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(playlistFetches()).toBeGreaterThanOrEqual(6);
    expect(impressions.map((i) => i.campaignId)).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a']);
  });

  it('a fetch that changes the campaign at the index restarts its dwell', async () => {
    servePlaylist([item('a', { duration_sec: 60 }), item('b')]);
    const c = await startController();
    await settle(20_000);
    servePlaylist([item('x', { duration_sec: 60 }), item('b')]);
    await c._fetchPlaylistData();
    expect(impressions.map((i) => i.campaignId)).toEqual(['a', 'x']);
    await settle(59_999);
    expect(c.currentIndex).toBe(0);
  });

  it('steps back from the first of three items to the third, and forward wraps', async () => {
    servePlaylist([item('a'), item('b'), item('c')]);
    const c = await startController();
    c.goToPreviousItem();
    expect(c.currentIndex).toBe(2);
    c.goToNextItem();
    expect(c.currentIndex).toBe(0);
  });

  it('a failed fetch keeps five items, shows no error and tries again after 30 seconds', async () => {
    servePlaylist(['1', '2', '3', '4', '5'].map((id) => item(id, { duration_sec: 100 })));
    const c = await startController();
    failPlaylist();
    await c._fetchPlaylistData();
    expect(c.items).toHaveLength(5);
    expect(c.errorMessage).toBeNull();
    const before = playlistFetches();
    await settle(29_999);
    // The sync tick at 30 s and the retry at 30 s: the retry is the one after this failure.
    expect(playlistFetches()).toBe(before);
    await settle(1);
    expect(playlistFetches()).toBeGreaterThan(before);
    expect(c.items).toHaveLength(5);
  });

  it('a mistyped reply keeps the items and is logged', async () => {
    const log = captureLog();
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [{ campaign_id: 7, title: 'x' }] } },
    });
    await c._fetchPlaylistData();
    expect(c.items.map((i) => i.campaignId)).toEqual(['a', 'b']);
    expect(log.has('[PortraitSignage] Fetch playlist error: ')).toBe(true);
  });

  it('an empty list resets the index and keeps the offline copy', async () => {
    servePlaylist(['1', '2', '3', '4'].map((id) => item(id)));
    const c = await startController();
    c.goToNextItem();
    c.goToNextItem();
    c.goToNextItem();
    expect(c.currentIndex).toBe(3);
    servePlaylist([]);
    await c._fetchPlaylistData();
    expect(c.currentIndex).toBe(0);
    expect(c.items).toHaveLength(0);
    expect(c.isRotating).toBe(false);
    expect((await DeviceStorage.getCachedPlaylist()).map((i) => i.campaignId)).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('with no playlist and a failing backend, the error text is kept for the empty screen', async () => {
    failPlaylist();
    const c = await startController();
    expect(c.isLoading).toBe(false);
    expect(c.errorMessage).toBe('Exception: Gagal memuat playlist signage: 500');
  });

  it('plays the offline copy at once, prefetching its videos, before the fetch answers', async () => {
    await DeviceStorage.saveCachedPlaylist([]);
    await prefs.setString(
      'cached_playlist_json',
      JSON.stringify([
        item('a', { video_url: ' https://v/a.mp4 ', thank_you_video_url: '  ' }),
        item('b', { thank_you_video_url: 'https://v/t.mp4' }),
      ]),
    );
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [] } },
      delayMs: 5000,
    });
    const c = await startController();
    expect(c.isLoading).toBe(false);
    expect(c.items.map((i) => i.campaignId)).toEqual(['a', 'b']);
    expect(prefetched[0]).toEqual([' https://v/a.mp4 ', 'https://v/t.mp4']);
  });

  it('a corrupt offline copy starts the loading path', async () => {
    await prefs.setString('cached_playlist_json', '{not json');
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [] } },
      delayMs: 5000,
    });
    const c = await startController();
    expect(c.isLoading).toBe(true);
    expect(c.items).toHaveLength(0);
  });
});

describe('offline through a hold', () => {
  const schedule = { enabled: true, sleep_at: '22:00', wake_at: '05:00' };

  it.each([
    ['a prayer window', 10, 0],
    ["the night's sleep window", 21, 59],
  ])('with the backend unreachable, the rotation runs again after %s', async (_what, hour, min) => {
    await DeviceStorage.saveSleepSchedule(schedule);
    servePlaylist([item('a'), item('b'), item('c')]);
    vi.setSystemTime(new Date(2024, 5, 10, hour, min, 0));
    const c = await startController();
    failPlaylist();
    if (hour === 10) prayer = new PrayerScheduleState(true, 'Dzuhur', null);
    else vi.setSystemTime(new Date(2024, 5, 10, 22, 0, 0));
    await settle(1000);
    expect(c.isRotating).toBe(false);
    const index = c.currentIndex;
    if (hour === 10) prayer = PrayerScheduleState.idle;
    else vi.setSystemTime(new Date(2024, 5, 11, 5, 0, 0));
    impressions = [];
    await settle(1000);
    expect(c.isRotating).toBe(true);
    expect(impressions.map((i) => i.campaignId)).toEqual([c.items[index]?.campaignId]);
    await settle(30_000);
    expect(c.currentIndex).toBe((index + 1) % 3);
    await settle(30_000);
    expect(c.currentIndex).toBe((index + 2) % 3);
  });

  it('a manual standby ended during prayer time lets the rotation run when the prayer ends', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    failPlaylist();
    c._handleRemoteCommand('SLEEP', {});
    prayer = new PrayerScheduleState(true, 'Ashar', null);
    await settle(1000);
    c._handleRemoteCommand('WAKE', {});
    expect(c.isRotating).toBe(false);
    prayer = PrayerScheduleState.idle;
    await settle(1000);
    expect(c.isRotating).toBe(true);
    await settle(30_000);
    expect(c.currentIndex).toBe(1);
  });

  it('a hold that begins stops the dwell at the next tick', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    prayer = new PrayerScheduleState(true, 'Dzuhur', null);
    await settle(1000);
    expect(c.isRotating).toBe(false);
  });

  it('two fetches failing together leave one retry', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    // Prayer time holds the 30-second sync, not the retry.
    prayer = new PrayerScheduleState(true, 'Dzuhur', null);
    await settle(1000);
    http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false }, delayMs: 100 });
    const both = Promise.all([c._fetchPlaylistData(), c._fetchPlaylistData()]);
    await settle(100);
    await both;
    const before = playlistFetches();
    await settle(30_000);
    expect(playlistFetches()).toBe(before + 1);
    await settle(30_100);
    expect(playlistFetches()).toBe(before + 2);
  });

  it('a stored manual standby holds the offline copy from the start: no dwell, no impression', async () => {
    await DeviceStorage.setManualSleepMode(true);
    await DeviceStorage.saveCachedPlaylist([]);
    await prefs.setString('cached_playlist_json', JSON.stringify([item('a'), item('b')]));
    failPlaylist();
    const c = await startController();
    expect(c.isManualSleep).toBe(true);
    expect(c.items).toHaveLength(2);
    expect(c.isRotating).toBe(false);
    expect(impressions).toEqual([]);
  });
});

describe('sleep window', () => {
  const schedule = { enabled: true, sleep_at: '22:00', wake_at: '05:00' };
  it.each([
    [21, 59, false],
    [22, 0, true],
    [23, 30, true],
    [4, 59, true],
    [5, 0, false],
  ])('22:00 to 05:00 at %i:%i sleeps: %s', async (hour, minute, asleep) => {
    await DeviceStorage.saveSleepSchedule(schedule);
    servePlaylist([item('a'), item('b')]);
    vi.setSystemTime(new Date(2024, 5, 10, hour, minute, 0));
    const c = await startController();
    await settle(1000);
    expect(c._isScheduledSleep).toBe(asleep);
    expect(c._isInSleepMode).toBe(asleep);
    expect(c.isRotating).toBe(!asleep);
  });

  it.each([
    ['begins', { enabled: true, sleep_at: '22:00', wake_at: '05:00' }, false],
    ['ends', { enabled: false }, true],
  ])('a pushed schedule whose window %s now moves the rotation at once', async (_w, next, on) => {
    await DeviceStorage.saveSleepSchedule(on ? schedule : { enabled: false });
    servePlaylist([item('a'), item('b')]);
    vi.setSystemTime(new Date(2024, 5, 10, 22, 0, 5));
    const c = await startController();
    expect(c.isRotating).toBe(!on);
    c._handleRemoteCommand('SET_CONFIG', { configuration: { sleep_schedule: next } });
    expect(c.isRotating).toBe(on);
  });

  it('holds the sync while asleep, and the heartbeat goes on', async () => {
    await DeviceStorage.saveSleepSchedule(schedule);
    servePlaylist([item('a'), item('b')]);
    vi.setSystemTime(new Date(2024, 5, 10, 23, 0, 0));
    await startController();
    const fetches = playlistFetches();
    await settle(90_000);
    expect(playlistFetches()).toBe(fetches);
    expect(http.requests.filter((r) => r.url.includes('heartbeat'))).toHaveLength(3);
  });

  it('a manual toggle stops and restarts the rotation and is stored', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    c.toggleManualSleep();
    expect(c.isManualSleep).toBe(true);
    expect(c.isRotating).toBe(false);
    await settle();
    expect(await DeviceStorage.isManualSleepMode()).toBe(true);
    c.toggleManualSleep();
    expect(c.isRotating).toBe(true);
  });
});

describe('prayer time', () => {
  it('holds rotation and sync while a prayer window is open; a donation is still revealed', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    prayer = new PrayerScheduleState(true, 'Dzuhur', null);
    await settle(1000);
    expect(c.prayerState.isPrayerTime).toBe(true);
    const fetches = playlistFetches();
    await settle(60_000);
    expect(c.currentIndex).toBe(0);
    expect(playlistFetches()).toBe(fetches);
    c._handleDonationReveal(DonationRevealPayload.fromJson({ amount: 10000, donor_name: 'A' }));
    expect(c.activeReveal?.amount).toBe(10000);
  });
});

describe('commands', () => {
  const send = (c: PortraitSignageController, command: string, params: Record<string, unknown>) => {
    c._handleRemoteCommand(command, params);
  };

  it('SET_CONFIG: "configuration" wins over the top level; values are applied and stored', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    send(c, 'SET_CONFIG', {
      theme: 'serene_teal',
      font_scale: 1.2,
      configuration: { theme: 'royal_midnight', sleep_schedule: { enabled: false } },
    });
    expect(c.themeId).toBe('royal_midnight');
    expect(c.fontScale).toBe(1.2);
    expect(c.sleepSchedule).toEqual({ enabled: false });
    await settle();
    expect(await DeviceStorage.getTheme()).toBe('royal_midnight');
    expect(await DeviceStorage.getFontScale()).toBe(1.2);
  });

  it.each([
    [2.5, 2.5],
    [0.5, 0.5],
    [2.6, 1.0],
    [0.49, 1.0],
    ['1.2', 1.0],
  ])('SET_CONFIG font_scale %s gives %s', async (value, expected) => {
    servePlaylist([item('a')]);
    const c = await startController();
    send(c, 'SET_CONFIG', { font_scale: value });
    expect(c.fontScale).toBe(expected);
    await settle();
    expect(await DeviceStorage.getFontScale()).toBe(expected);
  });

  it('SET_CONFIG applies an in-range prayer place and ignores an out-of-range one', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    send(c, 'SET_CONFIG', { prayer_latitude: -7.5, configuration: { prayer_longitude: 112.7 } });
    await settle();
    expect(PrayerScheduleService.instance.latitude).toBe(-7.5);
    expect(PrayerScheduleService.instance.longitude).toBe(112.7);
    send(c, 'SET_CONFIG', { prayer_latitude: 95, prayer_longitude: 'x' });
    await settle();
    expect(PrayerScheduleService.instance.latitude).toBe(-7.5);
    expect(PrayerScheduleService.instance.longitude).toBe(112.7);
  });

  it('applies the stored prayer place at start', async () => {
    await DeviceStorage.savePrayerLatitude(-6.9);
    await DeviceStorage.savePrayerLongitude(107.6);
    servePlaylist([item('a')]);
    await startController();
    expect(PrayerScheduleService.instance.latitude).toBe(-6.9);
    expect(PrayerScheduleService.instance.longitude).toBe(107.6);
  });

  it('SLEEP stops rotation, WAKE restarts it; both are stored', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    send(c, 'SLEEP', {});
    expect(c.isManualSleep).toBe(true);
    expect(c.isRotating).toBe(false);
    await settle();
    expect(await DeviceStorage.isManualSleepMode()).toBe(true);
    send(c, 'WAKE', {});
    expect(c.isManualSleep).toBe(false);
    expect(c.isRotating).toBe(true);
  });

  it('RELOAD and SYNC load the playlist again; an unknown or empty command changes nothing', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    const before = playlistFetches();
    send(c, 'RELOAD', {});
    await settle();
    send(c, 'SYNC', { simulate: 'true' });
    await settle();
    expect(playlistFetches()).toBe(before + 2);
    const state = c.state;
    send(c, 'sleep', {});
    send(c, '', {});
    send(c, 'REBOOT', { theme: 'royal_midnight' });
    expect(c.state).toBe(state);
  });

  it('SYNC with only "simulate" reveals 50000 from Hamba Allah, anonymous, with the default prayer', async () => {
    servePlaylist([item('a', { impact_unit: 'Genteng' })]);
    const c = await startController();
    const before = playlistFetches();
    send(c, 'SYNC', { simulate: true });
    const reveal = c.activeReveal;
    expect(reveal).toMatchObject({
      amount: 50000,
      donorName: 'Hamba Allah',
      isAnonymous: true,
      prayerMessage: 'Semoga berkah dan bermanfaat',
      campaignId: 'a',
      impactText: '+1 Genteng',
      reactionType: 'card',
      reactionConfig: { duration_sec: 8, audio_chime: true },
    });
    expect(reveal?.transactionRef).toMatch(/^SIM-\d+$/);
    await settle();
    expect(playlistFetches()).toBe(before);
  });
});

describe('donations', () => {
  const voucherItem = item('v', {
    voucher_code: 'KOPI25',
    voucher_description: 'Gratis kopi',
    merchant_name: 'Kopi Nusantara',
    min_donation_amount: 25000,
    thank_you_video_url: 'https://v/thanks.mp4',
  });

  it.each([
    [20000, null],
    [25000, 'KOPI25'],
  ])('a donation of %i gets voucher %s, the thank-you video, and a fetch', async (amount, code) => {
    servePlaylist([voucherItem]);
    const c = await startController();
    const before = playlistFetches();
    c._handleDonationReveal(DonationRevealPayload.fromJson({ amount, campaign_id: 'v' }));
    expect(c.activeReveal?.voucherCode).toBe(code);
    expect(c.activeReveal?.thankYouVideoUrl).toBe('https://v/thanks.mp4');
    expect(c.activeReveal?.reactionType).toBe('video');
    await settle();
    expect(playlistFetches()).toBe(before + 1);
  });

  it.each([
    [20000, null],
    [25000, 'KOPI25'],
  ])('a simulated donation of %i gets voucher %s', async (amount, code) => {
    servePlaylist([voucherItem]);
    const c = await startController();
    c.triggerSimulatedReveal(amount, 'Budi', 'Doa');
    expect(c.activeReveal?.voucherCode).toBe(code);
    expect(c.activeReveal?.isAnonymous).toBe(false);
  });

  it('reports the finished reveal and clears it', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    c._handleDonationReveal(
      DonationRevealPayload.fromJson({ amount: 5000, campaign_id: 'a', transaction_ref: 'T1' }),
    );
    c.revealFinished();
    expect(reveals).toEqual([{ campaignId: 'a', transactionRef: 'T1', amount: 5000 }]);
    expect(c.activeReveal).toBeNull();
  });

  const donation = (ref: string) =>
    DonationRevealPayload.fromJson({ amount: 5000, campaign_id: 'a', transaction_ref: ref });

  it.each([
    ['the follow-up fetch brings an empty list', 'empty'],
    ['the follow-up fetch fails with no list left', 'fail'],
  ])('a reveal ends, unreported, when %s, and never comes back', async (_what, how) => {
    const log = captureLog();
    servePlaylist([item('a')]);
    const c = await startController();
    if (how === 'fail') {
      servePlaylist([]);
      await c._fetchPlaylistData();
      failPlaylist();
    } else {
      servePlaylist([]);
    }
    c._handleDonationReveal(donation('T1'));
    await settle();
    expect(c.activeReveal).toBeNull();
    expect(reveals).toEqual([]);
    expect(log.has('[PortraitSignage] Reveal ended unseen, no campaign on screen: T1')).toBe(true);
    servePlaylist([item('a')]);
    await c._fetchPlaylistData();
    expect(c.items).toHaveLength(1);
    expect(c.activeReveal).toBeNull();
  });

  it('a simulated reveal on an empty list ends at once', async () => {
    servePlaylist([]);
    const c = await startController();
    c.triggerSimulatedReveal(10000, 'Budi', 'Doa');
    expect(c.activeReveal).toBeNull();
  });

  it('a donation while the first playlist loads waits for it and is shown', async () => {
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [item('a')] } },
      delayMs: 2000,
    });
    const c = await startController();
    expect(c.isLoading).toBe(true);
    c._handleDonationReveal(donation('T2'));
    expect(c.activeReveal?.transactionRef).toBe('T2');
    await settle(2000);
    expect(c.activeReveal?.transactionRef).toBe('T2');
  });

  it('a donation event from the realtime client is revealed', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    const socket = sockets.last();
    socket.serverEstablish();
    socket.serverSend({
      event: 'donation.reveal',
      channel: `signage.${SIGNAGE_UID}`,
      data: JSON.stringify({ amount: 15000, donor_name: 'Siti' }),
    });
    expect(c.activeReveal?.donorName).toBe('Siti');
  });
});

describe('secret tap', () => {
  it('five taps under four seconds apart open the menu; a pause of five seconds restarts the count', async () => {
    servePlaylist([item('a')]);
    const opened: unknown[] = [];
    const c = new PortraitSignageController({
      deviceUid: SIGNAGE_UID,
      deviceName: null,
      openAdminMenu: (inputs) => opened.push(inputs),
    });
    controller = c;
    c.start();
    await settle();
    for (let i = 0; i < 4; i++) {
      c.secretTap();
      vi.advanceTimersByTime(3900);
    }
    expect(opened).toHaveLength(0);
    vi.advanceTimersByTime(1100);
    c.secretTap();
    expect(c.adminTapCount).toBe(1);
    for (let i = 0; i < 4; i++) c.secretTap();
    expect(opened).toHaveLength(1);
    expect(c.adminTapCount).toBe(0);
    c.secretTap();
    expect(c.adminTapCount).toBe(1);
  });

  it('menu callbacks change the state; the rotation is stored', async () => {
    servePlaylist([item('a')]);
    const opened: AdminKioskDialogInputs[] = [];
    const c = new PortraitSignageController({
      deviceUid: SIGNAGE_UID,
      deviceName: null,
      openAdminMenu: (i) => {
        opened.push(i);
      },
    });
    controller = c;
    c.start();
    await settle();
    c.openAdminDialog();
    const menu = opened[0];
    if (menu === undefined) throw new Error('menu not opened');
    expect(menu).toMatchObject({ isSleeping: false, themeId: 'emerald_gold', rotationQuarters: 0 });
    menu.onThemeChanged('royal_midnight');
    menu.onFontScaleChanged(1.3);
    menu.onRotationChanged(3);
    expect(c.themeId).toBe('royal_midnight');
    expect(c.fontScale).toBe(1.3);
    expect(c.rotationQuarters).toBe(3);
    await settle();
    expect(await DeviceStorage.getScreenRotation()).toBe(3);
  });
});

describe('remote keys', () => {
  it.each([
    [false, 'Enter', 'menu'],
    [true, 'Enter', 'toggle'],
    [true, 'ArrowUp', 'menu'],
    [false, 'F1', 'menu'],
    [false, 'ArrowLeft', 'previous'],
    [false, 'x', 'none'],
  ])('asleep %s, key %s: %s', async (asleep, key, expected) => {
    servePlaylist([item('a'), item('b'), item('c')]);
    let opened = 0;
    const c = new PortraitSignageController({
      deviceUid: SIGNAGE_UID,
      deviceName: null,
      openAdminMenu: () => {
        opened++;
      },
    });
    controller = c;
    c.start();
    await settle();
    if (asleep) c.toggleManualSleep();
    const handled = c.handleKey({ key });
    expect(handled).toBe(expected !== 'none');
    const outcome =
      opened > 0
        ? 'menu'
        : c.isManualSleep !== asleep
          ? 'toggle'
          : c.currentIndex === 2
            ? 'previous'
            : 'none';
    expect(outcome).toBe(expected);
  });

  it('ignores key repeats', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    expect(c.handleKey({ key: 'ArrowRight', repeat: true })).toBe(false);
    expect(c.currentIndex).toBe(0);
  });
});

describe('tear-down', () => {
  it('a playlist reply that arrives after the tear-down stores nothing', async () => {
    servePlaylist([item('a')], { theme: 'onyx_dark' });
    const c = await startController();
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: {
        success: true,
        data: { mosque_name: 'Masjid Baru', items: [item('x')], configuration: { theme: 'x' } },
      },
      delayMs: 1000,
    });
    const pending = c._fetchPlaylistData();
    c.dispose();
    controller = null;
    await settle();
    const before = [...prefs.memory.map.entries()];
    await settle(1000);
    await pending;
    expect([...prefs.memory.map.entries()]).toEqual(before);
    expect(await DeviceStorage.getMosqueName()).toBe('Masjid Uji');
  });

  it('after an unpair a late playlist reply and a SET_CONFIG store nothing', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: {
        success: true,
        data: { mosque_name: 'Masjid Lama', items: [item('x')], configuration: { theme: 'x' } },
      },
      delayMs: 1000,
    });
    const pending = c._fetchPlaylistData();
    await DeviceStorage.unpair();
    const unpaired = prefs.rawKeys();
    c._handleRemoteCommand('SET_CONFIG', { theme: 'onyx_dark', prayer_latitude: -6 });
    c._handleRemoteCommand('SLEEP', {});
    await settle(1000);
    await pending;
    expect(prefs.rawKeys()).toEqual(unpaired);
    expect(await DeviceStorage.getMosqueName()).toBeNull();
  });

  it('leaves no timer and no socket behind, and a late fetch changes nothing', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [] } },
      delayMs: 1000,
    });
    const pending = c._fetchPlaylistData();
    c.dispose();
    controller = null;
    await settle(1000);
    await pending;
    expect(c.items).toHaveLength(2);
    expect(sockets.last().closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
