import { vi } from 'vitest';
import { ApiConfig } from '../core/config/api-config';
import { PrayerScheduleState } from '../core/models/prayer-schedule-state';
import { AppUpdateService } from '../core/services/app-update-service';
import { MediaCacheService } from '../core/services/media-cache-service';
import { PrayerScheduleService } from '../core/services/prayer-schedule-service';
import { SignageAnalyticsService } from '../core/services/signage-analytics-service';
import {
  PortraitSignageController,
  type PortraitSignageControllerOptions,
} from '../features/signage/portrait-signage-controller';
import type { FakeHttp } from './fake-http';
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
  currentHttp = platform.http;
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

/**
 * Disposes every controller the harness made, puts back the services
 * `installSignageControllerFakes` replaced and restores spied functions.
 */
export function removeSignageControllerFakes(): void {
  for (const controller of controllers.splice(0)) controller.dispose();
  currentHttp = null;
  vi.restoreAllMocks();
  SignageAnalyticsService.setInstanceForTesting(null);
  MediaCacheService.setInstanceForTesting(null);
  AppUpdateService.setInstanceForTesting(null);
  PrayerScheduleService.setInstanceForTesting(null);
}

let currentHttp: FakeHttp | null = null;
const controllers: PortraitSignageController[] = [];

function http(): FakeHttp {
  if (currentHttp === null) throw new Error('installSignageControllerFakes has not run');
  return currentHttp;
}

/** A playlist item with a title from its id and a dwell of 30 seconds, `extra` laid over it. */
export function playlistItem(
  id: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { campaign_id: id, title: `Kampanye ${id}`, duration_sec: 30, ...extra };
}

/** How the backend answers the playlist besides its items. */
export interface PlaylistReply {
  /** The reply's "configuration" block (left out when null or absent). */
  readonly configuration?: Record<string, unknown> | null;
  /** Other fields of the reply's data, in place of the test mosque's name. */
  readonly data?: Record<string, unknown>;
  /** How long the backend takes to answer. */
  readonly delayMs?: number;
}

/** Answers every playlist fetch with `items`, for the mosque "Masjid Uji" unless told otherwise. */
export function servePlaylist(
  items: readonly Record<string, unknown>[],
  reply: PlaylistReply = {},
): void {
  const { configuration = null, data = { mosque_name: 'Masjid Uji' }, delayMs = 0 } = reply;
  http().on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: { success: true, data: { items, ...data, ...(configuration ? { configuration } : {}) } },
    ...(delayMs > 0 ? { delayMs } : {}),
  });
}

/** Answers every playlist fetch with a server error. */
export function failPlaylist(): void {
  http().on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
}

/** Lets `ms` of fake time pass and the work it starts settle. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** How many playlist fetches the backend has seen. */
export function playlistFetches(): number {
  return http().requests.filter((r) => r.url === SIGNAGE_PLAYLIST).length;
}

/**
 * A controller for the test device "Layar Uji" (with `options` laid over), not yet started;
 * `removeSignageControllerFakes` disposes it.
 */
export function newSignageController(
  options: Partial<PortraitSignageControllerOptions> = {},
): PortraitSignageController {
  const c = new PortraitSignageController({
    deviceUid: SIGNAGE_UID,
    deviceName: 'Layar Uji',
    ...options,
  });
  controllers.push(c);
  return c;
}

/** `newSignageController`, started, after its first fetch has settled. */
export async function startSignageController(
  options: Partial<PortraitSignageControllerOptions> = {},
): Promise<PortraitSignageController> {
  const c = newSignageController(options);
  c.start();
  await settle();
  return c;
}

/** What the service stand-ins of `installRecordingSignageControllerFakes` saw. */
export interface SignageControllerRecords {
  readonly impressions: { campaignId: string; duration: number }[];
  readonly reveals: { campaignId: string; transactionRef: string; amount: number }[];
  readonly prefetched: string[][];
  /** When set, every media prefetch throws it instead of being recorded. */
  prefetchFailure: Error | null;
}

/**
 * `installSignageControllerFakes` with stand-ins that record every impression, completed reveal
 * and media prefetch, and a prayer schedule that reports `prayerState()`.
 */
export function installRecordingSignageControllerFakes(
  prayerState: () => PrayerScheduleState,
): ReturnType<typeof installFakePlatform> & { records: SignageControllerRecords } {
  const records: SignageControllerRecords = {
    impressions: [],
    reveals: [],
    prefetched: [],
    prefetchFailure: null,
  };
  const platform = installSignageControllerFakes({
    trackImpression: (campaignId, _uid, duration) => {
      records.impressions.push({ campaignId, duration });
    },
    trackRevealCompleted: (campaignId, _uid, transactionRef, amount) => {
      records.reveals.push({ campaignId, transactionRef, amount });
    },
    prefetchPlaylistMedia: (urls) => {
      if (records.prefetchFailure) throw records.prefetchFailure;
      records.prefetched.push([...urls]);
    },
    prayerState,
  });
  return { ...platform, records };
}
