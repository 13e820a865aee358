/*
 * Drives the video cache, updater, telemetry and chime of the kiosk in a browser page against the
 * reference backend, through the functions that a harness page puts on `window.deviceHarness`.
 * Where a test needs data on the backend or a listener on the page, that comes first; openHarness
 * then loads the page and points it at the backend. From there the test calls the harness with
 * page.evaluate and checks its answers against requests, console lines, stored files and host
 * calls. The host bridge has to be injected before openHarness, because an init script takes
 * effect only on loads that follow it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { consoleLines, fakePackage, hostCalls, uploadToConsole } from './acceptance-helpers.ts';
import { expect, test, type ReferenceBackend } from './fixtures';

interface CachedFile {
  name: string;
  path: string;
  size: number;
}

interface Listed {
  name: string;
  size: number;
}

/** What e2e/harness/device-services.ts puts on `window.deviceHarness`. */
interface DeviceHarness {
  configure(baseUrl: string): void;
  cacheVideo(url: string): Promise<CachedFile | null>;
  lookup(url: string): Promise<CachedFile | null>;
  playCached(url: string): Promise<{ src: string; width: number; played: number } | null>;
  cacheFiles(): Promise<Listed[]>;
  tmpFiles(): Promise<Listed[]>;
  /** The path of the application's temporary directory. */
  temporaryPath(): Promise<string>;
  sha256OfTemporary(name: string): Promise<string | null>;
  /**
   * False means that a release was found but could not be installed, as in the tampered package
   * test; having nothing to install is the separate answer 'no release'.
   */
  checkAndUpdate(): Promise<boolean | 'no release'>;
  progressStatuses(): string[];
  trackAndFlush(deviceUid: string, campaignIds: string[]): Promise<number>;
  playChime(): Promise<void>;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only once the harness page's script has run. The calls below use
     * `?.`, which gives undefined instead of an error when it is missing, so openHarness waits for
     * it first.
     */
    deviceHarness?: DeviceHarness;
  }
}

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests must
 * be started from the project root. Its length is the size expected of the cached copy.
 */
const HERO_VIDEO = fs.readFileSync('server/seed-media/hero-masjid.mp4');

/**
 * A test host bridge, injected before the page loads as a WebView shell would: version code 1,
 * and `installApk` answers true; every call is recorded in `window.hostCalls`.
 */
async function injectHostBridge(page: Page): Promise<void> {
  // Playwright runs this script again on each load, so the list of calls starts empty after a
  // navigation or reload.
  await page.addInitScript(() => {
    const calls: { channel: string; method: string; args: unknown }[] = [];
    Object.assign(window, {
      hostCalls: calls,
      tevaroHostBridge: {
        invoke(channel: string, method: string, args: unknown): Promise<unknown> {
          calls.push({ channel, method, args });
          if (method === 'getAppVersionInfo') return Promise.resolve({ versionCode: 1 });
          if (method === 'installApk') return Promise.resolve(true);
          // A method the test host does not know is refused, so new use of the bridge shows up as
          // an error instead of a silent undefined.
          return Promise.reject(new Error(`${method} is not available in the test host`));
        },
      },
    });
  });
}

async function openHarness(page: Page, url: string, backend: ReferenceBackend): Promise<void> {
  await page.goto(url);
  // Without this wait the configure call below could run before the harness exists, and its `?.`
  // would skip it without an error.
  await page.waitForFunction(() => window.deviceHarness !== undefined);
  await page.evaluate((base) => window.deviceHarness?.configure(base), backend.httpUrl);
}

/** Slows the page's network, so that a download's progress is there to be seen. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // The limit is set over the DevTools protocol, which Playwright offers for Chromium browsers
  // only. An upload value of -1 leaves uploads unlimited.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

test.describe('device services in the browser', () => {
  test('a campaign video is cached in the private file system, found there next time and played from it', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const stored = (await uploadToConsole(backend, '/media?filename=hero.mp4', HERO_VIDEO)) as {
      data: { path: string; url: string };
    };
    const videoUrl = stored.data.url;
    const downloads: string[] = [];
    // Registered before the first load and kept by the Page object across navigations, so the
    // count covers both starts of the page. It must stay at 1 to the end of the test.
    page.on('request', (request) => {
      if (request.url() === videoUrl) downloads.push(request.url());
    });
    await openHarness(page, kioskUrl('/e2e/harness/device-services.html'), backend);

    // The backend's relative reference resolves to the same URL on the configured server.
    const cached = await page.evaluate(
      (ref) => window.deviceHarness?.cacheVideo(ref),
      stored.data.path,
    );
    expect(cached).toMatchObject({ size: HERO_VIDEO.length });
    expect(cached?.name).toMatch(/^[0-9a-f]{16}\.mp4$/);
    expect(cached?.path).toBe(`/documents/signage_media_cache/${cached?.name ?? ''}`);
    const files = await page.evaluate(() => window.deviceHarness?.cacheFiles());
    // The index lies in the same directory as the media files, so it is taken out before the list
    // is compared.
    expect(files?.filter((f) => f.name !== 'lru-index.json')).toEqual([
      { name: cached?.name, size: HERO_VIDEO.length },
    ]);
    expect(downloads).toHaveLength(1);

    // A new start of the page finds the copy on disk and does not download it again.
    await openHarness(page, kioskUrl('/e2e/harness/device-services.html'), backend);
    // The copy was cached by its relative path and is looked up here by its full URL; an equal
    // result shows that both lead to the same entry.
    expect(await page.evaluate((url) => window.deviceHarness?.lookup(url), videoUrl)).toEqual(
      cached,
    );
    expect(await page.evaluate((url) => window.deviceHarness?.cacheVideo(url), videoUrl)).toEqual(
      cached,
    );
    expect(downloads).toHaveLength(1);

    const played = await page.evaluate((url) => window.deviceHarness?.playCached(url), videoUrl);
    // A blob: source means that the video element reads the local copy, not the backend's URL.
    expect(played?.src).toMatch(/^blob:/);
    expect(played?.width).toBe(480);
    expect(played?.played).toBeGreaterThan(0);
    expect(downloads).toHaveLength(1);
  });

  test('a missing video leaves no file and is asked for again next time', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const lines = consoleLines(page);
    const missing = `${backend.httpUrl}/storage/campaigns/none.mp4`;
    const asked: string[] = [];
    page.on('response', (r) => {
      if (r.url() === missing) asked.push(String(r.status()));
    });
    await openHarness(page, kioskUrl('/e2e/harness/device-services.html'), backend);
    // Asked twice on purpose: two 404 answers in `asked` show that the first failure was not
    // remembered as a result.
    for (let i = 0; i < 2; i++) {
      expect(
        await page.evaluate((url) => window.deviceHarness?.cacheVideo(url), missing),
      ).toBeNull();
    }
    expect(asked).toEqual(['404', '404']);
    // Not filtered as in the test above, so even an index file would fail this check.
    expect(await page.evaluate(() => window.deviceHarness?.cacheFiles())).toEqual([]);
    expect(lines).toContain(`[MediaCacheService] Starting stream download: ${missing}`);
    expect(lines.some((l) => l.startsWith('[MediaCacheService] Media cached to disk'))).toBe(false);
  });

  test('an uploaded update is downloaded with its progress on the banner, verified and handed to the host', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // 3 × 1024 × 1024 bytes are the "3.0 MB" expected on the banner. At the 1024 × 1024 bytes per
    // second set below, the download takes about three seconds, long enough to read its progress.
    const pkg = fakePackage(3 * 1024 * 1024);
    await uploadToConsole(backend, '/releases?version_code=5&version_name=1.0.5', pkg);
    // The bridge reports version code 1, so the uploaded version 5 counts as newer.
    await injectHostBridge(page);
    await openHarness(page, kioskUrl('/e2e/harness/device-services.html'), backend);
    // Slowed only after the harness has loaded, so that the limit affects the download and not the
    // page's own scripts.
    await throttle(page, 1024 * 1024);

    // Not awaited here: the promise is kept so that the banner can be checked while the download
    // runs, and its result is read further down.
    const update = page.evaluate(() => window.deviceHarness?.checkAndUpdate());
    const banner = page.getByRole('status');
    await expect(banner).toContainText('Mengunduh Pembaruan Sistem...');
    // Matches 1% to 99% only. Neither 0% nor 100% fits the pattern, so a match proves that
    // progress was shown in the middle of the download.
    await expect(banner).toContainText(/\b([1-9]\d?)%/);
    await expect(banner).toContainText(/\d+\.\d MB \/ 3\.0 MB/);
    await expect(banner).toContainText('Jangan matikan layar kios donasi');
    expect(await update).toBe(true);
    await expect(banner).toContainText('Membuka Pemasang Aplikasi...');

    // Checks that each of these statuses occurred; arrayContaining looks neither at their order
    // nor at further entries.
    expect(await page.evaluate(() => window.deviceHarness?.progressStatuses())).toEqual(
      expect.arrayContaining(['downloading', 'verifying', 'ready']),
    );
    const calls = await hostCalls(page);
    const temporaryPath = await page.evaluate(() => window.deviceHarness?.temporaryPath());
    expect(calls.filter((c) => c.method === 'installApk')).toEqual([
      {
        channel: 'com.tevaro.sorvane/updater',
        method: 'installApk',
        args: { filePath: `${temporaryPath}/tevaro_donation_signage_v5.apk` },
      },
    ]);
    expect(await page.evaluate(() => window.deviceHarness?.tmpFiles())).toEqual([
      { name: 'tevaro_donation_signage_v5.apk', size: pkg.length },
    ]);
    // Equal digests show that the file on disk holds the same bytes as the upload, which the size
    // check above cannot.
    expect(
      await page.evaluate(() =>
        window.deviceHarness?.sha256OfTemporary('tevaro_donation_signage_v5.apk'),
      ),
    ).toBe(createHash('sha256').update(pkg).digest('hex'));
  });

  test('a tampered package is refused, leaves no file and is never installed', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const lines = consoleLines(page);
    const pkg = fakePackage(512 * 1024);
    await uploadToConsole(backend, '/releases?version_code=6&version_name=1.0.6', pkg);
    // Someone alters the package on the server after its checksum was recorded.
    const releasesDir = path.join(backend.dataDir, 'storage', 'releases');
    // Takes the first entry of the directory, which is the right package only while this test's
    // release is the single one stored.
    const [stored] = fs.readdirSync(releasesDir);
    if (stored === undefined) throw new Error('no stored package');
    const tampered = Buffer.from(pkg);
    // XOR with 0xff flips all eight bits, so the byte changes whatever its value was, for example
    // 0x3c to 0xc3. The length stays the same, so a size check would not notice and the checksum
    // has to. The `?? 0` is there for the type checker, as the package is longer than 1000 bytes.
    tampered[1000] = (tampered[1000] ?? 0) ^ 0xff;
    fs.writeFileSync(path.join(releasesDir, stored), tampered);

    await injectHostBridge(page);
    await openHarness(page, kioskUrl('/e2e/harness/device-services.html'), backend);
    // False and not 'no release': the update was found and downloaded, and then refused.
    expect(await page.evaluate(() => window.deviceHarness?.checkAndUpdate())).toBe(false);

    expect(lines).toContain(
      '[AppUpdateService] OTA update failed: Error: SHA-256 checksum verification mismatch!',
    );
    expect(await page.evaluate(() => window.deviceHarness?.progressStatuses())).toEqual(
      expect.arrayContaining(['downloading', 'verifying', 'failed']),
    );
    await expect(page.getByRole('status')).toHaveCount(0);
    expect((await hostCalls(page)).filter((c) => c.method === 'installApk')).toEqual([]);
    expect(await page.evaluate(() => window.deviceHarness?.tmpFiles())).toEqual([]);
  });

  test('telemetry reaches the reference backend in one batch', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const code = (await backend.admin('/pairing-codes', {
      body: { device_name: 'Layar Uji' },
    })) as {
      data: { code: string };
    };
    const uid = 'signage_e2e_telemetry';
    // The device is paired from the test process and not from the page. fetch does not reject on
    // an HTTP error status, hence the check of the status below.
    const paired = await fetch(`${backend.httpUrl}/api/v1/donation/signages/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ pairing_code: code.data.code, device_uid: uid }),
    });
    expect(paired.status).toBe(200);

    await openHarness(page, kioskUrl('/e2e/harness/device-services.html'), backend);
    const left = await page.evaluate(
      (deviceUid) => window.deviceHarness?.trackAndFlush(deviceUid, ['1', '2', '3', '4', '5']),
      uid,
    );
    expect(left).toBe(0);
    const telemetry = (await backend.admin('/telemetry')) as {
      data: { events: { device_uid: string; event: string; campaign_id: string }[] };
    };
    // Keeps the events of this test's device only. The ids are sorted before they are compared, so
    // the order in which the backend lists them does not matter.
    const ours = telemetry.data.events.filter((e) => e.device_uid === uid);
    expect(ours.map((e) => e.campaign_id).sort()).toEqual(['1', '2', '3', '4', '5']);
    // A set of one name means that all five events are of this kind.
    expect(new Set(ours.map((e) => e.event))).toEqual(new Set(['signage_campaign_play']));
  });

  test('the donation chime plays from the application asset', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const lines = consoleLines(page);
    // The wait starts before the page opens and is awaited later, so the response is caught even
    // if it comes before playChime has returned.
    const asset = page.waitForResponse((r) => r.url().endsWith('/audio/murottal_default.mp3'));
    await openHarness(page, kioskUrl('/e2e/harness/device-services.html'), backend);
    await page.evaluate(() => window.deviceHarness?.playChime());
    const response = await asset;
    // A media request may ask for a byte range and be answered with 206, so any status below 300
    // will do.
    expect(response.status()).toBeLessThan(300);
    expect(response.headers()['content-type']).toBe('audio/mpeg');
    // Expects no line at all with this prefix, so a new informational message there would fail the
    // test too.
    expect(lines.filter((l) => l.startsWith('[AudioChimeService]'))).toEqual([]);
  });
});
