/**
 * Harness for the device services in a real browser: the media cache on the origin's private
 * file system, the telemetry queue, the over-the-air update with its banner, and the chime.
 * The test drives it through `window.deviceHarness`.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiConfig } from '../../src/core/config/api-config';
import { AppUpdateService } from '../../src/core/services/app-update-service';
import { AudioChimeService } from '../../src/core/services/audio-chime-service';
import { MediaCacheService } from '../../src/core/services/media-cache-service';
import { SignageAnalyticsService } from '../../src/core/services/signage-analytics-service';
import { OtaUpdateBannerWidget } from '../../src/core/widgets/ota-update-banner-widget';
import { AppFiles } from '../../src/platform/files';
import '../../src/platform/platform';

interface Listed {
  name: string;
  size: number;
}

/**
 * Reads either the temporary directory or the media cache inside the documents directory. A cache
 * directory that is absent gives an empty list, not an error, and sorting by name keeps the result
 * independent of the order the file system returns.
 */
async function listDirectory(kind: 'cache' | 'tmp'): Promise<Listed[]> {
  const files = AppFiles.getInstance();
  const dir =
    kind === 'tmp'
      ? await files.temporary()
      : await (await files.documents()).directory('signage_media_cache', false);
  if (!dir) return [];
  return (await dir.list())
    .map(({ name, size }) => ({ name, size }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Returns null when no temporary file has that name. Each byte is padded to two hex digits, so 10
 * becomes "0a" and a digest is 64 characters long, ready to compare as text.
 */
async function sha256OfTemporary(name: string): Promise<string | null> {
  const blob = await (await AppFiles.getInstance().temporary()).read(name);
  if (!blob) return null;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Plays the cached copy of a URL in the page's video element, as the media hero does. */
async function playCached(
  url: string,
): Promise<{ src: string; width: number; played: number } | null> {
  const handle = await MediaCacheService.instance.getCachedObjectUrl(url);
  if (!handle) return null;
  const video = document.getElementById('player') as HTMLVideoElement;
  // Both listeners are attached before the source is set below, so an event that fires early still
  // settles the promise.
  const playing = new Promise<void>((resolve, reject) => {
    video.addEventListener(
      'playing',
      () => {
        resolve();
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        reject(new Error(`video error ${video.error?.code ?? 0}`));
      },
      { once: true },
    );
  });
  video.src = handle.url;
  await video.play();
  await playing;
  // Let it advance a little so that decoding from the file is proven, not just started.
  const start = video.currentTime;
  // Real time passes here; with normal playback `played` comes out near 0.6 seconds, while a
  // stalled decoder leaves it near 0.
  await new Promise((resolve) => setTimeout(resolve, 600));
  const result = {
    src: video.currentSrc,
    width: video.videoWidth,
    played: video.currentTime - start,
  };
  video.pause();
  // The result is read before this point because unloading resets the element. Dropping the source
  // and calling load() makes the element let go of the object URL before the handle revokes it.
  video.removeAttribute('src');
  video.load();
  handle.revoke();
  return result;
}

/**
 * Filled from page load on and not emptied between updates, so a second update appends its
 * statuses to those of the first.
 */
const progress: string[] = [];
AppUpdateService.instance.progressStream.listen((event) => {
  progress.push(event.status);
});

const harness = {
  configure(baseUrl: string): void {
    ApiConfig.configure(baseUrl);
  },
  async cacheVideo(url: string) {
    return MediaCacheService.instance.prefetchAndCache(url);
  },
  async lookup(url: string) {
    return MediaCacheService.instance.getCachedFile(url);
  },
  playCached,
  cacheFiles: () => listDirectory('cache'),
  tmpFiles: () => listDirectory('tmp'),
  temporaryPath: async () => (await AppFiles.getInstance().temporary()).path,
  sha256OfTemporary,
  // Three outcomes: 'no release' when the check finds nothing, otherwise the boolean that the
  // update itself resolves to.
  async checkAndUpdate(): Promise<boolean | 'no release'> {
    const release = await AppUpdateService.instance.checkForUpdate();
    if (!release) return 'no release';
    return AppUpdateService.instance.startOtaUpdate(release);
  },
  progressStatuses: (): string[] => progress.slice(),
  async trackAndFlush(deviceUid: string, campaignIds: string[]): Promise<number> {
    const service = SignageAnalyticsService.instance;
    for (const id of campaignIds) service.trackImpression(id, deviceUid, 30);
    await service.flush();
    // Waits out a flush that is still marked as running, so the returned length counts the events
    // left in a settled queue.
    while (service.isFlushing) await new Promise((resolve) => setTimeout(resolve, 20));
    return service.eventQueue.length;
  },
  playChime: () => AudioChimeService.instance.playDonationChime(),
};

declare global {
  interface Window {
    deviceHarness?: typeof harness;
  }
}

const stage = document.getElementById('stage');
if (stage) createRoot(stage).render(createElement(OtaUpdateBannerWidget));
// Assigned last: once a test sees this property, the progress listener is already in place.
window.deviceHarness = harness;
