/*
 * Exercises what interrupts or changes the running board: the sleep schedule, manual sleep, prayer
 * windows, remote commands and donation reveals. Most tests serve a playlist, start a controller
 * and call its command or donation handler directly; the last one sends the event through the fake
 * socket instead. State changes are checked right after the call, while storage writes and
 * follow-up fetches need `settle` first. Finished reveals are collected in `reveals`, and `prayer`
 * can be reassigned at any time to open a prayer window.
 */
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import type { fakeSocketFactory } from '../../test/fake-socket';
import { captureLog } from '../../test/log-capture';
import {
  installRecordingSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  SIGNAGE_UID,
  startSignageController,
} from '../../test/signage-controller-harness';
import { PortraitSignageController } from './portrait-signage-controller';

let http: FakeHttp;
let sockets: ReturnType<typeof fakeSocketFactory>;
let reveals: { campaignId: string; transactionRef: string; amount: number }[];
let prayer: PrayerScheduleState;
let controller: PortraitSignageController | null;

function item(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a test can also override the default title or duration.
  return { campaign_id: id, title: `Kampanye ${id}`, duration_sec: 30, ...extra };
}

function servePlaylist(
  items: Record<string, unknown>[],
  configuration: Record<string, unknown> | null = null,
): void {
  // Without a configuration the key is left out rather than sent as null, so the reply carries no
  // settings at all.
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
  prayer = PrayerScheduleState.idle;
  // The callback reads `prayer` on each call, so a test opens a prayer window by assigning a new
  // state.
  const fakes = installRecordingSignageControllerFakes(() => prayer);
  ({ http, sockets } = fakes);
  // This is the recorder's own array, so reveals reported later in the test appear in it.
  ({ reveals } = fakes.records);
  controller = null;
});

afterEach(() => {
  controller?.dispose();
  removeSignageControllerFakes();
});

describe('sleep window', () => {
  const schedule = { enabled: true, sleep_at: '22:00', wake_at: '05:00' };
  // The window crosses midnight, so a time is inside when it is at or after 22:00 or before 05:00.
  // The start is included and the end is not: 22:00 sleeps, 04:59 still sleeps, 05:00 is awake.
  it.each([
    [21, 59, false],
    [22, 0, true],
    [23, 30, true],
    [4, 59, true],
    [5, 0, false],
  ])('22:00 to 05:00 at %i:%i sleeps: %s', async (hour, minute, asleep) => {
    // Saved before the start, because the controller picks the stored schedule up while starting.
    await DeviceStorage.saveSleepSchedule(schedule);
    servePlaylist([item('a'), item('b')]);
    // Built from local time parts, so the hour matches the device's own clock in any time zone.
    // Months count from 0, which makes 5 June.
    vi.setSystemTime(new Date(2024, 5, 10, hour, minute, 0));
    const c = await startController();
    await settle(1000);
    expect(c._isScheduledSleep).toBe(asleep);
    expect(c._isInSleepMode).toBe(asleep);
    expect(c.isRotating).toBe(!asleep);
  });

  // The last column, `on`, is whether the board rotates after the push, and its opposite is the
  // state before. For "begins" the stored schedule is disabled and the board rotates at 22:00:05;
  // the pushed one then covers that time and stops it.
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
    // Checked without advancing the clock: the change must happen inside the command, not on the
    // next tick.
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
    // Heartbeats continue through the 90 seconds in which the playlist count stands still, so
    // sleeping must not stop the timers as a whole.
    expect(http.requests.filter((r) => r.url.includes('heartbeat'))).toHaveLength(3);
  });

  it('a manual toggle stops and restarts the rotation and is stored', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    c.toggleManualSleep();
    expect(c.isManualSleep).toBe(true);
    expect(c.isRotating).toBe(false);
    // The flag changes at once but the write to storage is asynchronous, so it needs a turn before
    // it is read back.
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
    // Counted only after the controller has noticed the window, so an earlier sync cannot disturb
    // the comparison.
    const fetches = playlistFetches();
    await settle(60_000);
    expect(c.currentIndex).toBe(0);
    expect(playlistFetches()).toBe(fetches);
    // The prayer window holds rotation and sync but not reveals, so the payload becomes active
    // immediately.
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
    // Both levels are merged key by key. `theme` appears in both and the nested "royal_midnight"
    // wins, while `font_scale` exists only at the top level and still counts.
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

  // The range is 0.5 to 2.5, both ends included. A value outside it falls back to 1.0 instead of
  // the nearest limit, so 2.6 gives 1.0 and not 2.5. The string "1.2" is not converted and also
  // gives 1.0. The resulting value is the one stored.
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
    // The two coordinates may come from different levels of the same command.
    send(c, 'SET_CONFIG', { prayer_latitude: -7.5, configuration: { prayer_longitude: 112.7 } });
    await settle();
    expect(PrayerScheduleService.instance.latitude).toBe(-7.5);
    expect(PrayerScheduleService.instance.longitude).toBe(112.7);
    // 95 is beyond the 90-degree limit of a latitude and "x" is no number. Unlike the font scale,
    // a bad coordinate leaves the earlier value in place instead of resetting it.
    send(c, 'SET_CONFIG', { prayer_latitude: 95, prayer_longitude: 'x' });
    await settle();
    expect(PrayerScheduleService.instance.latitude).toBe(-7.5);
    expect(PrayerScheduleService.instance.longitude).toBe(112.7);
  });

  it('applies the stored prayer place at start', async () => {
    // Stored before the start, since this test sends no command that could set the place.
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
    // The string "true" does not count as a request to simulate; only the boolean does, as the
    // next test shows. This SYNC therefore fetches, which makes two fetches together with RELOAD.
    send(c, 'SYNC', { simulate: 'true' });
    await settle();
    expect(playlistFetches()).toBe(before + 2);
    const state = c.state;
    // Command names are case-sensitive, so "sleep" is unknown. The theme sent with "REBOOT" must
    // not be applied either.
    send(c, 'sleep', {});
    send(c, '', {});
    send(c, 'REBOOT', { theme: 'royal_midnight' });
    // Compares identity, so even a new state object with equal values would fail.
    expect(c.state).toBe(state);
  });

  it('SYNC with only "simulate" reveals 50000 from Hamba Allah, anonymous, with the default prayer', async () => {
    servePlaylist([item('a', { impact_unit: 'Genteng' })]);
    const c = await startController();
    const before = playlistFetches();
    // No amount, donor or message is given, so the reveal is filled with defaults, while the
    // campaign and the impact unit come from the item on screen: "Genteng" becomes "+1 Genteng".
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
    // A simulated reveal triggers no fetch, whereas a real donation triggers one.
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

  // The minimum of 25000 is inclusive: 20000 gets no voucher and exactly 25000 does. The thank-you
  // video does not depend on the amount, and its presence makes the reaction type "video".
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
    // With a donor name given, the reveal is not anonymous, unlike the one filled from defaults.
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
    // Must report before the reveal is lost: the recorder receives the campaign, reference and
    // amount of the reveal that is then cleared.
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
    // A failed fetch keeps the items already loaded, so the list has to be emptied by a successful
    // reply first. Only then does the failure leave no campaign to show the reveal on.
    if (how === 'fail') {
      servePlaylist([]);
      await c._fetchPlaylistData();
      failPlaylist();
    } else {
      servePlaylist([]);
    }
    c._handleDonationReveal(donation('T1'));
    // Lets the fetch triggered by the donation finish; its result is what ends the reveal.
    await settle();
    expect(c.activeReveal).toBeNull();
    expect(reveals).toEqual([]);
    expect(log.has('[PortraitSignage] Reveal ended unseen, no campaign on screen: T1')).toBe(true);
    // Brings the campaign back to show that the reveal was dropped for good and not kept for the
    // next item.
    servePlaylist([item('a')]);
    await c._fetchPlaylistData();
    expect(c.items).toHaveLength(1);
    expect(c.activeReveal).toBeNull();
  });

  it('a simulated reveal on an empty list ends at once', async () => {
    servePlaylist([]);
    const c = await startController();
    // Loading has finished here and the list is known to be empty, so there is nothing to wait
    // for.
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
    // The list is empty here too, but only because the first reply is still on its way. The reveal
    // must therefore be kept, and it is still active when the items arrive after 2000 ms.
    c._handleDonationReveal(donation('T2'));
    expect(c.activeReveal?.transactionRef).toBe('T2');
    await settle(2000);
    expect(c.activeReveal?.transactionRef).toBe('T2');
  });

  it('a donation event from the realtime client is revealed', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    const socket = sockets.last();
    // The connection has to be established before the server sends an event.
    socket.serverEstablish();
    // The channel carries this device's own identifier, and `data` is itself a JSON string that
    // has to be parsed separately from the event around it.
    socket.serverSend({
      event: 'donation.reveal',
      channel: `signage.${SIGNAGE_UID}`,
      data: JSON.stringify({ amount: 15000, donor_name: 'Siti' }),
    });
    expect(c.activeReveal?.donorName).toBe('Siti');
  });
});
