import { vi } from 'vitest';
import { ApiConfig } from '../core/config/api-config';
import { PrayerScheduleState } from '../core/models/prayer-schedule-state';
import { AppUpdateService } from '../core/services/app-update-service';
import { MediaCacheService } from '../core/services/media-cache-service';
import { PrayerScheduleService } from '../core/services/prayer-schedule-service';
import { SignageAnalyticsService } from '../core/services/signage-analytics-service';
import { PortraitSignageController } from '../features/signage/portrait-signage-controller';
import { installFakePlatform } from './fake-platform';

export const SIGNAGE_BASE = 'https://srv.example';
export const SIGNAGE_UID = 'signage_hw_1';
export const SIGNAGE_PLAYLIST = `${SIGNAGE_BASE}/api/v1/donation/signages/${SIGNAGE_UID}/playlist`;

/** What a test of the signage controller may put in place of the services' default stand-ins. */
export interface SignageServiceStandIns {
  readonly trackImpression?: (campaignId: string, uid: string, duration: number) => void;
  readonly trackRevealCompleted?: (
    campaignId: string,
    uid: string,
    transactionRef: string,
    amount: number,
  ) => void;
  readonly flush?: () => Promise<void>;
  readonly prefetchPlaylistMedia?: (urls: readonly string[]) => void;
  /** The prayer state the schedule reports (idle unless given). */
  readonly prayerState?: () => PrayerScheduleState;
}

/**
 * The world a signage controller test starts in: fake timers at 10 June 2024 10:00 local, the
 * fake platform, the backend at `SIGNAGE_BASE` answering heartbeats and update checks, and
 * stand-ins for telemetry, the media cache, the updater (never an update) and the prayer schedule.
 * Returns the platform fakes; `removeSignageControllerFakes` puts the services back.
 */
export function installSignageControllerFakes(
  standIns: SignageServiceStandIns = {},
): ReturnType<typeof installFakePlatform> {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 10, 10, 0, 0));
  const platform = installFakePlatform();
  ApiConfig.baseUrlOverride = SIGNAGE_BASE;
  platform.http.on(/heartbeat/, { status: 200, body: {} });
  platform.http.on(/version|release|update/i, {
    status: 200,
    body: { success: true, data: null },
  });
  SignageAnalyticsService.setInstanceForTesting({
    trackImpression: standIns.trackImpression ?? (() => undefined),
    trackRevealCompleted: standIns.trackRevealCompleted ?? (() => undefined),
    flush: standIns.flush ?? (() => Promise.resolve()),
  } as unknown as SignageAnalyticsService);
  MediaCacheService.setInstanceForTesting({
    prefetchPlaylistMedia: standIns.prefetchPlaylistMedia ?? (() => undefined),
  } as unknown as MediaCacheService);
  AppUpdateService.setInstanceForTesting({
    checkForUpdate: () => Promise.resolve(null),
    startOtaUpdate: () => Promise.resolve(false),
  } as unknown as AppUpdateService);
  const prayerService = new PrayerScheduleService();
  prayerService.evaluateCurrentState = standIns.prayerState ?? (() => PrayerScheduleState.idle);
  PrayerScheduleService.setInstanceForTesting(prayerService);
  return platform;
}

/** Puts back the services `installSignageControllerFakes` replaced. */
export function removeSignageControllerFakes(): void {
  SignageAnalyticsService.setInstanceForTesting(null);
  MediaCacheService.setInstanceForTesting(null);
  AppUpdateService.setInstanceForTesting(null);
  PrayerScheduleService.setInstanceForTesting(null);
}

/** A controller for the test device "Layar Uji", started, after its first fetch has settled. */
export async function startSignageController(): Promise<PortraitSignageController> {
  const c = new PortraitSignageController({ deviceUid: SIGNAGE_UID, deviceName: 'Layar Uji' });
  c.start();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/** What the service stand-ins of `installRecordingSignageControllerFakes` saw. */
export interface SignageControllerRecords {
  readonly impressions: { campaignId: string; duration: number }[];
  readonly reveals: { campaignId: string; transactionRef: string; amount: number }[];
  readonly prefetched: string[][];
}

/**
 * `installSignageControllerFakes` with stand-ins that record every impression, completed reveal
 * and media prefetch, and a prayer schedule that reports `prayerState()`.
 */
export function installRecordingSignageControllerFakes(
  prayerState: () => PrayerScheduleState,
): ReturnType<typeof installFakePlatform> & { records: SignageControllerRecords } {
  const records: SignageControllerRecords = { impressions: [], reveals: [], prefetched: [] };
  const platform = installSignageControllerFakes({
    trackImpression: (campaignId, _uid, duration) => {
      records.impressions.push({ campaignId, duration });
    },
    trackRevealCompleted: (campaignId, _uid, transactionRef, amount) => {
      records.reveals.push({ campaignId, transactionRef, amount });
    },
    prefetchPlaylistMedia: (urls) => {
      records.prefetched.push([...urls]);
    },
    prayerState,
  });
  return { ...platform, records };
}
