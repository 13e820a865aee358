/*
 * Runs MediaCacheService against an in-memory file system and a scripted HTTP client, and judges
 * it by the files left on disk, the requests sent and the log lines. beforeEach installs new
 * fakes, and the helpers read them through the shared `files` and `http` variables, so a helper
 * works just inside a test. Expected names and bodies are computed here rather than taken from the
 * service. Tests that depend on time use fake timers: the download and queue tests advance them
 * step by step, while the budget tests fake the date alone, to give files a known order of use.
 */
import { createHash } from 'node:crypto';
import { installPlatform } from '../../platform/platform';
import { stalledHttp, FakeHttp } from '../../test/fake-http';
import { captureLog } from '../../test/log-capture';
import { MemoryFileSystem, type MemoryDirectory } from '../../test/memory-files';
import { MemoryPreferences } from '../../test/memory-preferences';
import { ApiConfig } from '../config/api-config';
import { SignagePlaylistItem } from '../models/signage-playlist-item';
import { DeviceStorage } from '../storage/device-storage';
import { MediaCacheService } from './media-cache-service';

/**
 * Also passed to ApiConfig in beforeEach, so "/v/a.mp4" and ORIGIN + "/v/a.mp4" resolve to the
 * same URL and therefore to the same cache file.
 */
const ORIGIN = 'http://media.test';
const MINUTE = 60_000;

let files: MemoryFileSystem;
let http: FakeHttp;

/**
 * A repeatable pattern, so content can be compared byte for byte: with seed 7 it starts 7, 38, 69
 * and repeats after 256 bytes. Chunks of 400 start at different points of the pattern, so swapped
 * neighbours would show. Another seed gives a body that can be told apart.
 */
function bytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** A body of `length` bytes in chunks of at most 400 bytes. */
function chunked(length: number, seed = 7): Uint8Array[] {
  // `slice` stops at the end of the array, so the last chunk may be shorter: 1500 bytes become
  // 400, 400, 400 and 300. Length 0 gives no chunks.
  const all = bytes(length, seed);
  const out: Uint8Array[] = [];
  for (let i = 0; i < length; i += 400) out.push(all.slice(i, i + 400));
  return out;
}

/**
 * With `withLength` false the reply carries no Content-Length header, which sends the budget down
 * its path of reserving as the body grows.
 */
function serve(path: string, length: number, withLength = true): void {
  http.on(ORIGIN + path, {
    status: 200,
    headers: withLength ? { 'Content-Length': String(length) } : {},
    body: chunked(length),
  });
}

/**
 * Builds the name with Node's own hash and an extension given by the test, so neither the
 * service's hashing nor its extension rule is used to check itself.
 */
function nameOf(resolvedUrl: string, extension: string): string {
  return createHash('sha256').update(resolvedUrl).digest('hex').slice(0, 16) + extension;
}

/**
 * The service creates the directory on first use, so a test that wants to place files beforehand
 * must first make some call such as `getCachedFile`; until then this throws.
 */
function cacheDir(): MemoryDirectory {
  const dir = files.docs.dirs.get('signage_media_cache');
  if (!dir) throw new Error('no cache directory');
  return dir;
}

/**
 * Leaves out the index but not temporary files, so an empty result also proves that a failed
 * download left nothing behind. Sorting removes the dependence on insertion order.
 */
function names(): string[] {
  return [...cacheDir().files.keys()].filter((n) => n !== 'lru-index.json').sort();
}

/**
 * The offline playlist is what pins files against eviction, so the URLs given here become the
 * files that a budget test expects to survive.
 */
async function playlistReferencing(...videoUrls: string[]): Promise<void> {
  await DeviceStorage.saveCachedPlaylist(
    videoUrls.map((url, i) =>
      SignagePlaylistItem.fromJson({ campaign_id: `c${i}`, video_url: url }),
    ),
  );
}

beforeEach(() => {
  // WebCrypto digests finish outside the event loop that fake timers drive; the kiosk's own
  // SHA-256 (what plain-http origins use) keeps every step on it.
  vi.stubGlobal('crypto', {});
  // New objects for each test, so no cached file, reply or recorded request carries over. They are
  // created before `installPlatform` because it takes the objects themselves.
  files = new MemoryFileSystem();
  http = new FakeHttp();
  installPlatform({ files, http, preferences: new MemoryPreferences() });
  ApiConfig.configure(ORIGIN);
});

// The platform and the server override are put back by the setup file.
afterEach(() => {
  vi.unstubAllGlobals();
  MediaCacheService.setInstanceForTesting(null);
});

describe('file names', () => {
  // The extension is judged after percent-decoding, from the last dot on. "x.mp4%2F..%2Fevil"
  // decodes to "x.mp4/../evil", whose last dot starts "./evil"; the slash fails the pattern, so
  // the name gets ".mp4". "/v/" has an empty last segment and falls back the same way.
  it.each([
    ['/v/clip.webm', '.webm'],
    ['/v/CLIP.MP4', '.MP4'],
    ['/v/video', '.mp4'],
    ['/v/', '.mp4'],
    ['/v/archive.tar.gz', '.gz'],
    ['/v/clip.abcdefgh', '.abcdefgh'],
    ['/v/clip%2Ewebm', '.webm'],
    // Anything but "." and 1 to 8 ASCII letters or digits falls back to ".mp4".
    ['/v/clip.', '.mp4'],
    ['/v/clip.abcdefghi', '.mp4'],
    ['/v/clip.m-4', '.mp4'],
    ['/v/clip.m%C3%A4', '.mp4'],
    ['/v/x.mp4%2F..%2Fevil', '.mp4'],
    ['/v/x.mp4%00', '.mp4'],
    ['/v/clip.we%20bm', '.mp4'],
  ])('%s is stored with the extension %s', async (path, extension) => {
    // The bodies must be larger than 1024 bytes, or the download would be refused and there would
    // be no name to check.
    serve(path, 2000);
    const file = await new MediaCacheService().prefetchAndCache(ORIGIN + path);
    expect(file?.name).toBe(nameOf(ORIGIN + path, extension));
    expect(file?.path).toBe(`/documents/signage_media_cache/${nameOf(ORIGIN + path, extension)}`);
  });

  it('hashes the whole URL: a different query gives a different name, same extension', async () => {
    // One pattern serves both queries. The query is part of the hashed URL but not of its
    // pathname, which is why the names differ while the extension stays.
    http.on(/\/v\/a\.webm\?v=\d$/, { body: chunked(2000) });
    const service = new MediaCacheService();
    const one = await service.prefetchAndCache(`${ORIGIN}/v/a.webm?v=1`);
    const two = await service.prefetchAndCache(`${ORIGIN}/v/a.webm?v=2`);
    expect(one?.name).not.toBe(two?.name);
    expect(one?.name.endsWith('.webm')).toBe(true);
    expect(two?.name.endsWith('.webm')).toBe(true);
  });

  it('names a relative media path and the URL it resolves to as the same file', async () => {
    serve('/storage/campaigns/a.mp4', 2000);
    const service = new MediaCacheService();
    const file = await service.prefetchAndCache('storage/campaigns/a.mp4');
    expect(await service.getCachedFile(`${ORIGIN}/storage/campaigns/a.mp4`)).toEqual(file);
    expect(http.requests.map((r) => r.url)).toEqual([`${ORIGIN}/storage/campaigns/a.mp4`]);
  });
});

describe('getCachedFile', () => {
  // The two sizes sit on either side of the limit: a file of 1024 bytes or less is treated as
  // absent, so 1025 is the smallest that counts.
  it.each([
    [1024, false],
    [1025, true],
  ])('a cached file of %i bytes counts as a copy: %s', async (size, present) => {
    const service = new MediaCacheService();
    const url = `${ORIGIN}/v/a.mp4`;
    // Create the directory, then place the file as an earlier run would have left it.
    expect(await service.getCachedFile(url)).toBeNull();
    cacheDir().files.set(nameOf(url, '.mp4'), { data: bytes(size), lastModified: 1 });
    const file = await service.getCachedFile(url);
    expect(file === null ? null : file.size).toBe(present ? size : null);
  });

  it('answers null for a blank URL and logs a failure instead of throwing', async () => {
    const log = captureLog();
    const service = new MediaCacheService();
    expect(await service.getCachedFile('   ')).toBeNull();
    // The blank URL above returned before the directory was looked up, so the service holds no
    // directory yet and this lookup must call `documents`, which now rejects.
    files.documents = () => Promise.reject(new Error('disk gone'));
    expect(await service.getCachedFile(`${ORIGIN}/v/a.mp4`)).toBeNull();
    expect(log.lines).toContain('[MediaCacheService] getCachedFile error: Error: disk gone');
  });

  it('finds the directory again after it was removed', async () => {
    serve('/v/a.mp4', 2000);
    const service = new MediaCacheService();
    await service.prefetchAndCache(`${ORIGIN}/v/a.mp4`);
    // The service keeps the directory object and asks it whether it still exists, so the object
    // itself is marked removed as well as being taken out of its parent.
    cacheDir().removed = true;
    files.docs.dirs.delete('signage_media_cache');
    expect(await service.getCachedFile(`${ORIGIN}/v/a.mp4`)).toBeNull();
    expect(cacheDir().removed).toBe(false);
  });

  it('requests persistent storage on first use', async () => {
    const log = captureLog();
    await new MediaCacheService().getCachedFile(`${ORIGIN}/v/a.mp4`);
    expect(files.persisted).toBe(true);
    // The persistence request is not awaited by `getCachedFile`, so its log line may come after
    // the call has returned.
    await vi.waitFor(() => {
      expect(log.lines).toContain('[MediaCacheService] Persistent storage granted');
    });
  });
});

describe('prefetchAndCache', () => {
  it('streams the body to a temporary file and moves it into place, with its log lines', async () => {
    const log = captureLog();
    serve('/v/a.mp4', 5000);
    const file = await new MediaCacheService().prefetchAndCache(`${ORIGIN}/v/a.mp4`);
    const name = nameOf(`${ORIGIN}/v/a.mp4`, '.mp4');
    expect(file).toEqual({ name, path: `/documents/signage_media_cache/${name}`, size: 5000 });
    expect(cacheDir().content(name)).toEqual(bytes(5000));
    expect(names()).toEqual([name]);
    expect(http.requests[0]).toMatchObject({ method: 'GET', timeoutMs: 120_000 });
    // Matches a subset, because the run also logs the outcome of the persistence request.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `[MediaCacheService] Starting stream download: ${ORIGIN}/v/a.mp4`,
        `[MediaCacheService] Media cached to disk: /documents/signage_media_cache/${name}`,
      ]),
    );
  });

  it('writes chunk by chunk: the download is written in as many pieces as it arrives', async () => {
    serve('/v/a.mp4', 4000);
    const written: number[] = [];
    const service = new MediaCacheService();
    // Looks up an uncached URL just to create the directory, so that its `openWrite` can be
    // wrapped before the download starts.
    await service.getCachedFile('x');
    const dir = cacheDir();
    const openWrite = dir.openWrite.bind(dir);
    dir.openWrite = async (name) => {
      const sink = await openWrite(name);
      // The index is written through the same method after the download; its writes are passed on
      // uncounted, or they would add an entry to `written`.
      if (!name.startsWith('temp_')) return sink;
      return { ...sink, write: (chunk) => (written.push(chunk.length), sink.write(chunk)) };
    };
    await service.prefetchAndCache(`${ORIGIN}/v/a.mp4`);
    expect(written).toEqual(Array<number>(10).fill(400));
  });

  it('returns an existing copy without a request', async () => {
    serve('/v/a.mp4', 2000);
    const service = new MediaCacheService();
    const first = await service.prefetchAndCache(`${ORIGIN}/v/a.mp4`);
    expect(await service.prefetchAndCache(`${ORIGIN}/v/a.mp4`)).toEqual(first);
    expect(http.requests).toHaveLength(1);
  });

  // Both calls pass the first `inProgress` check, as neither has added the URL yet. The first to
  // finish its disk lookup adds it, and the check repeated after the lookup turns the other away.
  // The two spellings show that the key is the resolved URL.
  it('lets one caller download a URL at a time; the other gets null at once', async () => {
    serve('/v/a.mp4', 2000);
    const service = new MediaCacheService();
    const first = service.prefetchAndCache(`${ORIGIN}/v/a.mp4`);
    const second = service.prefetchAndCache('/v/a.mp4');
    expect(await second).toBeNull();
    expect(service.inProgress.has(`${ORIGIN}/v/a.mp4`)).toBe(true);
    expect(await first).not.toBeNull();
    expect(service.inProgress.size).toBe(0);
    expect(http.requests).toHaveLength(1);
  });

  // Label, scripted reply, and the error text expected in the log. Null marks a reply that is
  // refused without an exception and so logs no error.
  type Failure = [string, Parameters<FakeHttp['on']>[1], string | null];
  // The cut connection delivers 3 chunks, 1200 bytes, and the short body 3000, both above the
  // 1024-byte minimum; size alone would accept them, so the failure has to come from the transfer
  // itself. The 1024-byte body is complete but does not exceed the minimum.
  it.each<Failure>([
    ['a 404', { status: 404, body: chunked(3000) }, null],
    ['a body of exactly 1024 bytes', { body: chunked(1024) }, null],
    ['an empty body', { body: [] }, null],
    [
      'a connection cut mid-body',
      { body: chunked(3000), cutAfterChunks: 3 },
      'Error: ClientException: Connection closed while receiving data',
    ],
    [
      'a body shorter than its stated length',
      { headers: { 'Content-Length': '5000' }, body: chunked(3000) },
      'Error: Body ended after 3000 of 5000 bytes',
    ],
    ['a transport error', { error: new Error('ECONNREFUSED') }, 'Error: ECONNREFUSED'],
  ])('%s leaves no file, and the URL is tried again later', async (_label, reply, logged) => {
    const log = captureLog();
    const url = `${ORIGIN}/v/a.mp4`;
    http.on(url, reply);
    const service = new MediaCacheService();
    expect(await service.prefetchAndCache('/v/a.mp4')).toBeNull();
    expect(names()).toEqual([]);
    expect(service.inProgress.size).toBe(0);
    // The start line reads "Starting stream download", so this prefix picks out the error lines
    // alone.
    const errors = log.lines.filter((l) => l.startsWith('[MediaCacheService] Stream download'));
    expect(errors).toEqual(
      logged === null ? [] : [`[MediaCacheService] Stream download error for /v/a.mp4: ${logged}`],
    );
    expect(log.has('[MediaCacheService] Media cached to disk')).toBe(false);

    // A second request shows that the failure left neither a file nor an `inProgress` entry that
    // would answer the call early.
    http.on(url, { body: chunked(3000) });
    expect(await service.prefetchAndCache('/v/a.mp4')).not.toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  it('gives up on a response that does not begin within 120 seconds, and retries later', async () => {
    vi.useFakeTimers();
    const log = captureLog();
    const url = `${ORIGIN}/v/slow.mp4`;
    http.on(url, { delayMs: 125_000, body: chunked(3000) });
    const service = new MediaCacheService();
    // Not awaited here: the promise settles after the clock has been advanced, so awaiting it
    // first would hang the test.
    const result = service.prefetchAndCache(url);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(service.inProgress.has(url)).toBe(true);
    // The last millisecond completes 120,000, which is the limit itself; the reply would have come
    // at 125,000.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(log.lines).toContain(
      `[MediaCacheService] Stream download error for ${url}: TimeoutException: TimeoutException after 120000 ms: ${url}`,
    );
    expect(service.inProgress.size).toBe(0);

    http.on(url, { body: chunked(3000) });
    expect(await service.prefetchAndCache(url)).not.toBeNull();
  });

  it('gives up on a body that stops sending for 120 seconds', async () => {
    vi.useFakeTimers();
    const log = captureLog();
    const url = `${ORIGIN}/v/stuck.mp4`;
    // Half-open connection: nothing more until the transfer is cancelled.
    installPlatform({ http: stalledHttp(bytes(2000)) });
    const service = new MediaCacheService();
    const result = service.prefetchAndCache(url);
    await vi.advanceTimersByTimeAsync(121_000);
    expect(await result).toBeNull();
    expect(log.lines).toContain(
      `[MediaCacheService] Stream download error for ${url}: Error: Download stalled: no data for 120 s`,
    );
    expect(names()).toEqual([]);
  });

  it('fails cleanly when the storage quota is full', async () => {
    const log = captureLog();
    serve('/v/a.mp4', 3000);
    // Makes the write fail rather than the budget check, which reads the separate `files.quota`;
    // hence the expected QuotaExceededError instead of a budget error.
    files.faults.quotaBytes = 2000;
    const service = new MediaCacheService();
    expect(await service.prefetchAndCache(`${ORIGIN}/v/a.mp4`)).toBeNull();
    expect(log.lines).toContain(
      `[MediaCacheService] Stream download error for ${ORIGIN}/v/a.mp4: QuotaExceededError: The quota has been exceeded.`,
    );
    expect(names()).toEqual([]);
  });

  it('never replaces a good copy: a smaller stale copy stays until a complete download', async () => {
    const url = `${ORIGIN}/v/a.mp4`;
    const service = new MediaCacheService();
    await service.getCachedFile(url);
    // At 900 bytes the file is too small to count as cached, so a download is attempted. Seed 1
    // makes its content differ from the served body, so an early replacement would be noticed.
    const stale = bytes(900, 1);
    cacheDir().files.set(nameOf(url, '.mp4'), { data: stale, lastModified: 1 });
    http.on(url, { body: chunked(3000), cutAfterChunks: 2 });
    expect(await service.prefetchAndCache(url)).toBeNull();
    expect(cacheDir().content(nameOf(url, '.mp4'))).toEqual(stale);
    http.on(url, { body: chunked(3000) });
    expect((await service.prefetchAndCache(url))?.size).toBe(3000);
  });
});

describe('prefetchPlaylistMedia', () => {
  it('downloads one URL at a time with a 500 ms pause, each distinct URL once', async () => {
    vi.useFakeTimers({ now: 0 });
    const started: [string, number][] = [];
    // Records the fake time of each request. A reply takes 1000 ms and the pause 500 ms, so
    // downloads start 1500 ms apart: at 0, 1500 and 3000.
    http.on(/\/v\//, (request) => {
      started.push([request.url, Date.now()]);
      return { delayMs: 1000, body: chunked(2000) };
    });
    const service = new MediaCacheService();
    service.prefetchPlaylistMedia([' /v/a.mp4 ', '/v/a.mp4', '', '   ', '/v/b.mp4']);
    // The worker runs up to its first await inside the call, so "/v/a.mp4" has already left the
    // queue. Its duplicate was dropped after trimming, and blank entries are skipped.
    expect(service.downloadQueue).toEqual(['/v/b.mp4']);
    expect(service.isProcessingQueue).toBe(true);
    // The worker is still busy, so this call just adds to its queue; "/v/b.mp4" is still waiting
    // there and is not added twice.
    service.prefetchPlaylistMedia(['/v/b.mp4', '/v/c.mp4']);
    expect(service.downloadQueue).toEqual(['/v/b.mp4', '/v/c.mp4']);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(started).toEqual([
      [`${ORIGIN}/v/a.mp4`, 0],
      [`${ORIGIN}/v/b.mp4`, 1500],
      [`${ORIGIN}/v/c.mp4`, 3000],
    ]);
    expect(service.isProcessingQueue).toBe(false);
    expect(names()).toHaveLength(3);
  });

  it('skips URLs that are already cached without a request', async () => {
    vi.useFakeTimers();
    serve('/v/a.mp4', 2000);
    const service = new MediaCacheService();
    service.prefetchPlaylistMedia(['/v/a.mp4']);
    // Long enough for the 500 ms pause to end and the worker to stop. The next call therefore
    // queues the URL again and starts a new worker, and it is the lookup on disk that saves the
    // request.
    await vi.advanceTimersByTimeAsync(1000);
    service.prefetchPlaylistMedia(['/v/a.mp4']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests).toHaveLength(1);
  });
});

describe('object URLs', () => {
  it('hands out an object URL of the cached file, revoked once by its owner', async () => {
    serve('/v/a.mp4', 2000);
    const created: Blob[] = [];
    // Keeps the blob, so the test can check that the URL stands for the cached bytes and not
    // merely that one was created.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return 'blob:kiosk/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      const service = new MediaCacheService();
      expect(await service.getCachedObjectUrl(`${ORIGIN}/v/a.mp4`)).toBeNull();
      await service.prefetchAndCache(`${ORIGIN}/v/a.mp4`);
      const handle = await service.getCachedObjectUrl('/v/a.mp4');
      expect(handle?.url).toBe('blob:kiosk/1');
      expect(new Uint8Array(await (created[0] as Blob).arrayBuffer())).toEqual(bytes(2000));
      handle?.revoke();
      // The handle remembers that it was revoked. Without that, a second call would lower the
      // count of open URLs for the file again and could unpin it while another player still used
      // it.
      handle?.revoke();
      expect(revoke).toHaveBeenCalledTimes(1);
      expect(revoke).toHaveBeenCalledWith('blob:kiosk/1');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the global URL functions
      // mocked for later tests.
      create.mockRestore();
      revoke.mockRestore();
    }
  });
});

describe('cache budget', () => {
  const A = `${ORIGIN}/v/a.mp4`;
  const B = `${ORIGIN}/v/b.mp4`;
  const C = `${ORIGIN}/v/c.mp4`;
  const D = `${ORIGIN}/v/d.mp4`;

  /** A (2000 bytes, in the playlist), B and C (1200 each), downloaded a minute apart. */
  async function fill(service: MediaCacheService): Promise<void> {
    // Fakes the date alone, so real timers still run and downloads finish without being advanced.
    // The last uses become 0 for A, 1 minute for B and 2 minutes for C, and the clock ends at 3
    // minutes.
    vi.useFakeTimers({ now: 0, toFake: ['Date'] });
    serve('/v/a.mp4', 2000);
    serve('/v/b.mp4', 1200);
    serve('/v/c.mp4', 1200);
    await playlistReferencing(A);
    for (const url of [A, B, C]) {
      await service.prefetchAndCache(url);
      vi.setSystemTime(Date.now() + MINUTE);
    }
  }

  // The files take 4400 bytes, and D's 1500 would make 5900 against a budget of 5000. Evicting one
  // file of 1200 leaves 4700, so exactly one goes. A has the oldest stamp but is pinned by the
  // playlist; watching B moves its stamp to 3 minutes, which leaves C the oldest.
  it.each([
    ['B, used least recently', false, B],
    ['C, once B was watched again', true, C],
  ])('makes room by evicting %s, never the playlist video', async (_label, watchB, evicted) => {
    const log = captureLog();
    const service = new MediaCacheService(5000);
    await fill(service);
    if (watchB) await service.getCachedFile(B);
    serve('/v/d.mp4', 1500);
    expect(await service.prefetchAndCache(D)).not.toBeNull();
    expect(names()).toEqual(
      [A, B, C, D]
        .filter((u) => u !== evicted)
        .map((u) => nameOf(u, '.mp4'))
        .sort(),
    );
    expect(log.lines).toContain(
      `[MediaCacheService] Evicted ${nameOf(evicted, '.mp4')} (1200 bytes) to stay within the cache budget`,
    );
  });

  it('remembers the order of use across restarts', async () => {
    const first = new MediaCacheService(5000);
    await fill(first);
    // Moves the clock to 14 minutes, so B's stamp on disk, 1 minute, is more than ten minutes old
    // and the next use is written out. A more recent stamp would be updated in memory alone, and
    // the second service would read the old order.
    vi.setSystemTime(Date.now() + 11 * MINUTE);
    await first.getCachedFile(B);
    const second = new MediaCacheService(5000);
    serve('/v/d.mp4', 1500);
    await second.prefetchAndCache(D);
    expect(names()).not.toContain(nameOf(C, '.mp4'));
    expect(names()).toContain(nameOf(B, '.mp4'));
  });

  it('makes room while a body of unknown length grows', async () => {
    const service = new MediaCacheService(5000);
    await fill(service);
    // With no declared length the reservation starts at 0 and follows the body, since the step,
    // 5000 / 64 rounded down to 78, is smaller than a chunk. At 400 bytes the total is 4800 and
    // fits; at 800 it is 5200, so B is evicted while the download runs.
    serve('/v/d.mp4', 1500, false);
    expect((await service.prefetchAndCache(D))?.size).toBe(1500);
    expect(names()).toEqual([A, C, D].map((u) => nameOf(u, '.mp4')).sort());
  });

  it('keeps files that are being played from an object URL', async () => {
    const service = new MediaCacheService(5000);
    await fill(service);
    // Opening the URL stamps B as used at 3 minutes and also pins it until `revoke`, so C is the
    // file that goes.
    const handle = await service.getCachedObjectUrl(B);
    serve('/v/d.mp4', 1500);
    await service.prefetchAndCache(D);
    expect(names()).toContain(nameOf(B, '.mp4'));
    expect(names()).not.toContain(nameOf(C, '.mp4'));
    handle?.revoke();
  });

  // In the first case the total would be 5900 and all three files are pinned, so nothing can be
  // deleted. In the second nothing is pinned, but 6000 exceeds 5000 by itself and is refused
  // before any file is considered, so the cache stays whole.
  it.each([
    ['videos of the offline playlist', 1500, [A, B, C]],
    ['a video larger than the whole budget', 6000, []],
  ])('fails a download that only fits by deleting %s', async (_label, size, playlist) => {
    const log = captureLog();
    const service = new MediaCacheService(5000);
    await fill(service);
    await playlistReferencing(...playlist);
    serve('/v/d.mp4', size);
    expect(await service.prefetchAndCache(D)).toBeNull();
    expect(names()).toEqual([A, B, C].map((u) => nameOf(u, '.mp4')).sort());
    // The two failures word the rest of the message differently, so just their common beginning is
    // compared.
    expect(
      log.has(
        `[MediaCacheService] Stream download error for ${D}: Error: Media cache budget exceeded`,
      ),
    ).toBe(true);
  });

  it('counts thank-you videos of the offline playlist as referenced', async () => {
    const service = new MediaCacheService(5000);
    await fill(service);
    await DeviceStorage.saveCachedPlaylist([
      SignagePlaylistItem.fromJson({
        campaign_id: '1',
        video_url: A,
        thank_you_video_url: '/v/b.mp4',
      }),
    ]);
    serve('/v/d.mp4', 1500);
    await service.prefetchAndCache(D);
    expect(names()).toEqual([A, B, D].map((u) => nameOf(u, '.mp4')).sort());
  });

  // Half of 6000 is 3000, too little for 3500 bytes; half of 8000 is 4000, which is enough. A null
  // quota means the browser gives no figure, and the 2 GiB cap applies.
  it.each([
    [6000, 3500, false],
    [8000, 3500, true],
    [null, 3500, true],
  ])(
    'by default allows the smaller of 2 GiB and half the quota (quota %s, video %i: %s)',
    async (quota, size, cached) => {
      files.quota = quota;
      serve('/v/a.mp4', size);
      // The explicit 0 selects the default limit whatever the build setting is.
      const file = await new MediaCacheService(0).prefetchAndCache(A);
      expect(file !== null).toBe(cached);
    },
  );
});
