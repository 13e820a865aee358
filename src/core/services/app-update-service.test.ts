/*
 * Runs the update service through its three public steps (reading the installed version, checking
 * for a release, downloading and installing it) against in-memory files, scripted HTTP replies and
 * a fake host. Fresh fakes are installed before each test, and a test then scripts its own replies
 * before it calls the service. Results are judged from four sides: the returned value, the
 * progress events, the log lines and what remains in the temporary directory. A test that checks
 * events or log lines must attach its recorder before the call, because progress events are not
 * replayed.
 */
import { createHash } from 'node:crypto';
import { installPlatform } from '../../platform/platform';
import { UPDATER_CHANNEL } from '../../platform/method-channel';
import { FakeHost } from '../../test/fake-host';
import { FakeHttp, stalledHttp, type FakeReply } from '../../test/fake-http';
import { captureLog } from '../../test/log-capture';
import { MemoryFileSystem } from '../../test/memory-files';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { AppReleaseModel } from '../models/app-release-model';
import type { AppUpdateProgress } from '../models/app-update-progress';
import { AppUpdateService } from './app-update-service';

const ORIGIN = 'http://backend.test';
const PACKAGE_URL = `${ORIGIN}/storage/releases/signage-v42.apk`;
/**
 * The 42 in the query is the version code the fake host reports in `beforeEach`. Change the two
 * together, or the scripted reply no longer belongs to the URL the service asks for.
 */
const CHECK_URL = `${ORIGIN}/api/v1/app-releases/latest?current_version_code=42&app_type=donation_signage`;
/**
 * Must equal the name the service builds from the release's version code; `release()` uses 42 by
 * default, which gives the "v42" here.
 */
const PACKAGE_NAME = 'tevaro_donation_signage_v42.apk';

let files: MemoryFileSystem;
let http: FakeHttp;
let host: FakeHost;

/**
 * Builds repeatable content in which byte i is (i * 13 + 5) modulo 256: 5, 18, 31 and so on, with
 * byte 20 wrapping from 265 to 9. The pattern repeats every 256 bytes, which does not divide 1000,
 * so the chunks cut below differ from each other (the first starts with 5, the second with 205)
 * and a lost or swapped chunk changes the digest.
 */
function packageBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 13 + 5) & 0xff;
  return out;
}

const PACKAGE = packageBytes(3000);
/**
 * Computed here with Node's own hash rather than taken from the service, so the expected value is
 * independent of the code under test. The hex digits are lower case.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * Three pieces of 1000 bytes, so a complete download reports 1000, 2000 and 3000 received bytes.
 * The progress fractions expected below depend on these cuts.
 */
const CHUNKS = [PACKAGE.slice(0, 1000), PACKAGE.slice(1000, 2000), PACKAGE.slice(2000)];

/**
 * Overrides are spread last, so an explicit null, as in the checksum cases, replaces the default
 * instead of falling back to it.
 */
function release(overrides: Partial<AppReleaseModel> = {}): AppReleaseModel {
  const base = { versionCode: 42, fileSizeBytes: 3000, sha256Checksum: DIGEST, ...overrides };
  return new AppReleaseModel(
    true,
    base.versionCode,
    PACKAGE_URL,
    base.fileSizeBytes,
    base.sha256Checksum,
  );
}

type Event = [AppUpdateProgress['status'], number, number, number];

/**
 * Call it before starting the update. The returned array keeps filling while the update runs, so a
 * test can also inspect it halfway through.
 */
function record(service: AppUpdateService): Event[] {
  const events: Event[] = [];
  service.progressStream.listen((e) =>
    events.push([e.status, e.progress, e.receivedBytes, e.totalBytes]),
  );
  return events;
}

/**
 * Keeps only the installer requests, so version queries to the same host do not count. An empty
 * result is the proof that no package reached the installer.
 */
function installCalls(): unknown[] {
  return host.calls.filter((c) => c.method === 'installApk').map((c) => c.args);
}

beforeEach(() => {
  files = new MemoryFileSystem();
  http = new FakeHttp();
  host = new FakeHost()
    .answer(UPDATER_CHANNEL, 'getAppVersionInfo', { versionCode: 42, versionName: '1.4.2' })
    .answer(UPDATER_CHANNEL, 'installApk', true);
  installPlatform({ files, http, host });
  ApiConfig.configure(ORIGIN);
});

// The platform and the server override are put back by the setup file.
afterEach(() => {
  // The `instance` getter creates a service only when none is stored, so clearing it makes the
  // next access build a new one.
  AppUpdateService.setInstanceForTesting(null);
});

describe('getCurrentVersionCode', () => {
  // Only a safe integer of type number is accepted. The text "57" is not converted; it gives 1,
  // just like a missing reply.
  it.each<[string, unknown, number]>([
    ['the host version code', { versionCode: 57 }, 57],
    ['1 without a version code', { versionName: 'x' }, 1],
    ['1 without a reply', null, 1],
    ['1 for a version code that is text', { versionCode: '57' }, 1],
  ])('answers %s', async (_label, reply, expected) => {
    host.answer(UPDATER_CHANNEL, 'getAppVersionInfo', reply);
    expect(await new AppUpdateService().getCurrentVersionCode()).toBe(expected);
  });

  it('answers 1 when the host fails', async () => {
    // The failed host call is caught inside the method, so a caller such as the release check
    // carries on with version 1.
    host.fail(UPDATER_CHANNEL, 'getAppVersionInfo', 'ERR', 'no');
    expect(await new AppUpdateService().getCurrentVersionCode()).toBe(1);
  });
});

/** A release check reply as the server wrote it, with the given number members. */
function checkBody(numbers: string): string {
  // Written as raw text because the spelling of the numbers matters: building it from an object
  // would turn 43.0 into 43 and 3e3 into 3000, and the strict integer cases would test nothing.
  return `{"success": true, "data": {"has_update": true, "latest_version": {${numbers}, "download_url": "${PACKAGE_URL}", "sha256_checksum": "${DIGEST}"}}}`;
}

describe('checkForUpdate', () => {
  const latest = (data: unknown): FakeReply => ({ status: 200, body: { success: true, data } });
  // One version above the installed 42. The cases below spread this object and replace a single
  // member, so each one differs from a valid offer in one respect.
  const offered = {
    has_update: true,
    latest_version: {
      version_code: 43,
      download_url: PACKAGE_URL,
      file_size_bytes: 10,
      sha256_checksum: DIGEST,
    },
  };

  it('asks with the installed version code and Accept only, and returns the release', async () => {
    http.on(CHECK_URL, latest(offered));
    const found = await new AppUpdateService().checkForUpdate();
    expect(found).toEqual(new AppReleaseModel(true, 43, PACKAGE_URL, 10, DIGEST));
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: CHECK_URL,
      headers: { Accept: 'application/json' },
      timeoutMs: BuildSettings.httpTimeoutMs,
    });
  });

  // These replies are ordinary "nothing to install" answers: the service returns null from its
  // normal path without throwing, hence the empty log.
  it.each<[string, FakeReply]>([
    ['no update', latest({ ...offered, has_update: false })],
    [
      'an update without a download URL',
      latest({ has_update: true, latest_version: { version_code: 43 } }),
    ],
    ['success false', { status: 200, body: { success: false, data: offered } }],
    ['data null', { status: 200, body: { success: true, data: null } }],
    ['a status other than 200', { status: 503, body: { success: true, data: offered } }],
  ])('returns nothing, silently, for %s', async (_label, reply) => {
    const log = captureLog();
    http.on(CHECK_URL, reply);
    expect(await new AppUpdateService().checkForUpdate()).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // In contrast to the silent cases, each of these throws inside the check and ends in its catch
  // block, which logs once and returns null. The third column is only the start of the error text.
  it.each<[string, FakeReply, string]>([
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'SyntaxError: '],
    [
      'a version code sent as text',
      latest({ ...offered, latest_version: { version_code: '43' } }),
      'TypeError: "version_code"',
    ],
    [
      'data that is not an object',
      { status: 200, body: { success: true, data: 'yes' } },
      'TypeError: "data"',
    ],
    ['no network', { error: new Error('ECONNREFUSED') }, 'Error: ECONNREFUSED'],
    [
      'a version code written with a fraction',
      { status: 200, body: checkBody('"version_code": 43.0, "file_size_bytes": 10') },
      'TypeError: "version_code"',
    ],
    [
      'a file size written with an exponent',
      { status: 200, body: checkBody('"version_code": 43, "file_size_bytes": 3e3') },
      'TypeError: "file_size_bytes"',
    ],
  ])('returns nothing and logs for %s', async (_label, reply, error) => {
    const log = captureLog();
    http.on(CHECK_URL, reply);
    expect(await new AppUpdateService().checkForUpdate()).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.startsWith('[AppUpdateService] Check update error: ' + error)).toBe(true);
  });
});

describe('startOtaUpdate', () => {
  it('downloads, verifies and hands the package to the installer, reporting each step', async () => {
    http.on(PACKAGE_URL, { body: CHUNKS });
    const service = new AppUpdateService();
    const events = record(service);
    expect(await service.startOtaUpdate(release())).toBe(true);
    // The first event is emitted before the request, with the size taken from the release. One
    // event per chunk follows, then "verifying" once the body is complete, and "ready" only after
    // the digest matched.
    expect(events).toEqual([
      ['downloading', 0, 0, 3000],
      ['downloading', 1000 / 3000, 1000, 3000],
      ['downloading', 2000 / 3000, 2000, 3000],
      ['downloading', 1, 3000, 3000],
      ['verifying', 1, 3000, 3000],
      ['ready', 1, 3000, 3000],
    ]);
    expect(installCalls()).toEqual([{ filePath: `${files.tmp.path}/${PACKAGE_NAME}` }]);
    expect(files.tmp.content(PACKAGE_NAME)).toEqual(PACKAGE);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: PACKAGE_URL });
    expect(http.requests[0]?.headers).toBeUndefined();
  });

  // The rows cover how the total is chosen. A declared length of 3000 replaces the release's 99,
  // giving 1000 / 3000 first. With no length and a release size of 0 the fraction stays 0 rather
  // than dividing by zero. With a size of 1000 the second chunk would give 2000 / 1000 = 2, which
  // is cut to 1.
  it.each<[string, Record<string, string>, number, number[]]>([
    [
      'the stated content length over the release size',
      { 'Content-Length': '3000' },
      99,
      [1000 / 3000, 2000 / 3000, 1],
    ],
    ['progress 0 throughout without any size', {}, 0, [0, 0, 0]],
    ['progress limited to 1 when the size is understated', {}, 1000, [1, 1, 1]],
  ])('reports %s', async (_label, headers, fileSizeBytes, progress) => {
    http.on(PACKAGE_URL, { headers, body: CHUNKS });
    const service = new AppUpdateService();
    const events = record(service);
    expect(await service.startOtaUpdate(release({ fileSizeBytes }))).toBe(true);
    // Index 0 is the opening event sent before any byte arrived; skipping it leaves one entry per
    // chunk.
    const chunks = events.filter(([status], i) => status === 'downloading' && i > 0);
    expect(chunks.map(([, p]) => p)).toEqual(progress);
    expect(chunks.map(([, , received]) => received)).toEqual([1000, 2000, 3000]);
  });

  // The service lowers the case of the release's checksum before comparing it with the computed
  // digest.
  it('matches a checksum written in upper case', async () => {
    http.on(PACKAGE_URL, { body: CHUNKS });
    expect(
      await new AppUpdateService().startOtaUpdate(
        release({ sha256Checksum: DIGEST.toUpperCase() }),
      ),
    ).toBe(true);
  });

  it('deletes a package that does not match its checksum and never installs it', async () => {
    const log = captureLog();
    const tampered = PACKAGE.slice();
    // Flips one bit and keeps the length at 3000, so only the digest can reveal the change.
    tampered[1500] = (tampered[1500] ?? 0) ^ 1;
    http.on(PACKAGE_URL, { body: [tampered] });
    const service = new AppUpdateService();
    const events = record(service);
    expect(await service.startOtaUpdate(release())).toBe(false);
    // The body comes as a single chunk, so there are two "downloading" events: the opening one and
    // one for all 3000 bytes.
    expect(events.map(([status]) => status)).toEqual([
      'downloading',
      'downloading',
      'verifying',
      'failed',
    ]);
    expect(events[3]).toEqual(['failed', 0, 0, 0]);
    expect(log.lines).toContain(
      '[AppUpdateService] OTA update failed: Error: SHA-256 checksum verification mismatch!',
    );
    expect(files.tmp.content(PACKAGE_NAME)).toBeUndefined();
    expect(installCalls()).toEqual([]);
  });

  // Null and the empty string both end up as an empty checksum and share a message. The other two
  // rows are non-empty but fail the pattern, one by length and one by its characters.
  it.each([
    [
      'no checksum',
      null,
      'Error: Release has no SHA-256 checksum; an unverified package is never installed',
    ],
    [
      'an empty checksum',
      '',
      'Error: Release has no SHA-256 checksum; an unverified package is never installed',
    ],
    [
      'a checksum of 63 digits',
      DIGEST.slice(1),
      'Error: Release checksum is not a 64-digit hexadecimal SHA-256; an unverified package is never installed',
    ],
    [
      'a checksum that is not hexadecimal',
      'g'.repeat(64),
      'Error: Release checksum is not a 64-digit hexadecimal SHA-256; an unverified package is never installed',
    ],
  ])(
    'refuses a release with %s before downloading anything',
    async (_label, sha256Checksum, error) => {
      const log = captureLog();
      http.on(PACKAGE_URL, { body: CHUNKS });
      const service = new AppUpdateService();
      const events = record(service);
      expect(await service.startOtaUpdate(release({ sha256Checksum }))).toBe(false);
      // No "downloading" event comes first, because the checksum's form is checked before the
      // opening event and before any request.
      expect(events).toEqual([['failed', 0, 0, 0]]);
      expect(log.lines).toEqual(['[AppUpdateService] OTA update failed: ' + error]);
      expect(http.requests).toEqual([]);
      expect(installCalls()).toEqual([]);
    },
  );

  // The 404 comes back as a status outcome that the service itself turns into an error, while the
  // other two fail during the transfer. All of them meet in the same catch block, which deletes
  // the file if the server had answered.
  it.each<[string, FakeReply, string]>([
    ['a 404', { status: 404, body: 'missing' }, 'Error: Download failed with HTTP 404'],
    [
      'a connection cut mid-body',
      { body: CHUNKS, cutAfterChunks: 2 },
      'Error: ClientException: Connection closed while receiving data',
    ],
    ['no network', { error: new Error('ECONNREFUSED') }, 'Error: ECONNREFUSED'],
  ])('fails on %s, leaving no file, and starts afresh next time', async (_label, reply, error) => {
    const log = captureLog();
    http.on(PACKAGE_URL, reply);
    const service = new AppUpdateService();
    const events = record(service);
    expect(await service.startOtaUpdate(release())).toBe(false);
    expect(events[events.length - 1]).toEqual(['failed', 0, 0, 0]);
    expect(log.lines).toEqual(['[AppUpdateService] OTA update failed: ' + error]);
    expect(files.tmp.content(PACKAGE_NAME)).toBeUndefined();

    // Uses the same service again: this succeeds only if the failed run cleared the flag that
    // blocks parallel updates.
    http.on(PACKAGE_URL, { body: CHUNKS });
    expect(await service.startOtaUpdate(release())).toBe(true);
  });

  it('fails when the disk is full', async () => {
    const log = captureLog();
    // Room for the first chunk of 1000 bytes but not for the 2000 bytes of the first two, so the
    // download starts and then fails.
    files.faults.quotaBytes = 1500;
    http.on(PACKAGE_URL, { body: CHUNKS });
    expect(await new AppUpdateService().startOtaUpdate(release())).toBe(false);
    expect(log.lines).toEqual([
      '[AppUpdateService] OTA update failed: QuotaExceededError: The quota has been exceeded.',
    ]);
    expect(files.tmp.content(PACKAGE_NAME)).toBeUndefined();
  });

  it('replaces a package left by an earlier attempt', async () => {
    // Stale content under the very name the new download uses, with 10 bytes instead of 3000, so a
    // leftover would show in the comparison below.
    files.tmp.files.set(PACKAGE_NAME, { data: packageBytes(10), lastModified: 1 });
    http.on(PACKAGE_URL, { body: CHUNKS });
    expect(await new AppUpdateService().startOtaUpdate(release())).toBe(true);
    expect(files.tmp.content(PACKAGE_NAME)).toEqual(PACKAGE);
  });

  it('gives up on a server that does not begin to answer within 120 seconds', async () => {
    // Fake timers must be in place before the update starts, or its timeout would run on the real
    // clock. The result is kept as a promise and awaited only after the clock has been advanced;
    // awaiting it earlier would block the test.
    vi.useFakeTimers();
    const log = captureLog();
    http.on(PACKAGE_URL, { delayMs: 200_000, body: CHUNKS });
    const service = new AppUpdateService();
    const result = service.startOtaUpdate(release());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await result).toBe(false);
    expect(log.lines).toEqual([
      `[AppUpdateService] OTA update failed: TimeoutException: TimeoutException after 120000 ms: ${PACKAGE_URL}`,
    ]);
  });

  // Here the response does begin and delivers 1000 bytes, so the limit on the first answer does
  // not apply and the separate stall limit has to end the download. The log text tells the two
  // apart.
  it('gives up on a body that stops sending for 120 seconds', async () => {
    vi.useFakeTimers();
    const log = captureLog();
    // Half-open connection: nothing more until the transfer is cancelled.
    installPlatform({ http: stalledHttp(PACKAGE.slice(0, 1000)) });
    const service = new AppUpdateService();
    const result = service.startOtaUpdate(release());
    await vi.advanceTimersByTimeAsync(121_000);
    expect(await result).toBe(false);
    expect(log.lines).toEqual([
      '[AppUpdateService] OTA update failed: Error: Download stalled: no data for 120 s',
    ]);
    expect(files.tmp.content(PACKAGE_NAME)).toBeUndefined();
  });

  it('refuses a second update while one runs, emitting nothing for it', async () => {
    // Receives the resolver of the pending reply once the request is made, which lets the test
    // hold the first download open. Calling it before then would only run this empty function and
    // leave the first update waiting.
    let release42: (reply: FakeReply) => void = () => undefined;
    http.on(PACKAGE_URL, () => new Promise<FakeReply>((resolve) => (release42 = resolve)));
    const service = new AppUpdateService();
    const events = record(service);
    // Deliberately not awaited. The call runs synchronously as far as its first await, so the
    // running flag is set and the opening event is sent before the second call begins.
    const first = service.startOtaUpdate(release());
    expect(await service.startOtaUpdate(release())).toBe(false);
    expect(events).toEqual([['downloading', 0, 0, 3000]]);
    release42({ body: CHUNKS });
    expect(await first).toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  // A false or missing answer is a quiet refusal, while a platform error is logged inside
  // `installApk`. None of the three throws out of it, so no "failed" event follows "ready".
  it.each<[string, (h: FakeHost) => void, string[]]>([
    ['declines', (h) => h.answer(UPDATER_CHANNEL, 'installApk', false), []],
    ['answers nothing', (h) => h.answer(UPDATER_CHANNEL, 'installApk', null), []],
    [
      'fails with a platform error',
      (h) => h.fail(UPDATER_CHANNEL, 'installApk', 'DENIED', 'no permission'),
      ['[AppUpdateService] PlatformException during installApk: PlatformException: no permission'],
    ],
  ])('returns false and keeps the ready card when the host %s', async (_label, arrange, lines) => {
    const log = captureLog();
    arrange(host);
    http.on(PACKAGE_URL, { body: CHUNKS });
    const service = new AppUpdateService();
    const events = record(service);
    expect(await service.startOtaUpdate(release())).toBe(false);
    expect(events[events.length - 1]?.[0]).toBe('ready');
    expect(log.lines).toEqual(lines);
    // The host's refusal ends the update; a later trigger may start again.
    expect(await service.startOtaUpdate(release())).toBe(false);
    // Two requests show that the second run got past the running flag and downloaded and verified
    // again before asking the host.
    expect(installCalls()).toHaveLength(2);
  });

  it('fails the update when the host answers with something other than a boolean', async () => {
    const log = captureLog();
    // A wrong reply type raises a TypeError, which `installApk` passes on because it swallows only
    // platform exceptions. The update therefore ends in "failed", although the package had already
    // been verified.
    host.answer(UPDATER_CHANNEL, 'installApk', 'yes');
    http.on(PACKAGE_URL, { body: CHUNKS });
    const service = new AppUpdateService();
    const events = record(service);
    expect(await service.startOtaUpdate(release())).toBe(false);
    expect(events[events.length - 1]).toEqual(['failed', 0, 0, 0]);
    expect(log.lines).toEqual([
      '[AppUpdateService] OTA update failed: TypeError: installApk answered "yes", not a boolean',
    ]);
    // The verified package stays for the next attempt.
    expect(files.tmp.content(PACKAGE_NAME)).toEqual(PACKAGE);
  });

  it('stops sending events to a listener that unsubscribed', async () => {
    http.on(PACKAGE_URL, { body: CHUNKS });
    const service = new AppUpdateService();
    const events: string[] = [];
    const stop = service.progressStream.listen((e) => {
      events.push(e.status);
      // Unsubscribes from within the listener, while "verifying" is being delivered. The service
      // still goes on to "ready", so its absence from the list shows that the subscription ended
      // at once.
      if (e.status === 'verifying') stop();
    });
    await service.startOtaUpdate(release());
    expect(events).toEqual([
      'downloading',
      'downloading',
      'downloading',
      'downloading',
      'verifying',
    ]);
  });
});
