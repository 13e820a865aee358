/*
 * Runs downloadToFile against a fake HTTP client and an in-memory file system, both installed as
 * platform members before each test. An older file already sits under the final name, so each
 * outcome can be judged by what that name holds afterwards and by which files remain. A complete,
 * accepted copy replaces it; another status, a refusal, an error or a stall leaves it as it was,
 * with no temporary file behind.
 */
import { createHash } from 'node:crypto';
import { FakeHttp, stalledHttp, type FakeReply } from '../test/fake-http';
import { MemoryFileSystem } from '../test/memory-files';
import { downloadToFile, type DownloadToFileRequest } from './download-to-file';
import { installPlatform } from './platform';

const URL_ = 'http://media.test/clip.mp4';
const NAME = 'clip.mp4';
/**
 * Running totals are 3, 5 and 6 bytes, the numbers the callbacks report below; joined, the chunks
 * equal BODY.
 */
const CHUNKS = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5]), new Uint8Array([6])];
const BODY = new Uint8Array([1, 2, 3, 4, 5, 6]);
/**
 * Differs from BODY in content and length, so an untouched file cannot be mistaken for a new or
 * partial one.
 */
const EARLIER = new Uint8Array([9, 9]);

let http: FakeHttp;
let files: MemoryFileSystem;

beforeEach(() => {
  http = new FakeHttp();
  files = new MemoryFileSystem();
  installPlatform({ http, files });
  files.docs.files.set(NAME, { data: EARLIER, lastModified: 1 });
});

function request(overrides: Partial<DownloadToFileRequest> = {}): DownloadToFileRequest {
  return {
    url: URL_,
    directory: files.docs,
    fileName: NAME,
    responseTimeoutMs: 1000,
    stallTimeoutMs: 1000,
    ...overrides,
  };
}

describe('downloadToFile', () => {
  it('streams through a temporary file into the final name, hashing as it goes', async () => {
    http.on(URL_, { body: CHUNKS, headers: { 'Content-Length': '6' } });
    const steps: string[] = [];
    const outcome = await downloadToFile(
      request({
        sha256: true,
        checkDeclaredLength: true,
        onResponse: (declared) => {
          steps.push(`response ${declared}`);
        },
        beforeWrite: (received) => {
          // The count already includes the chunk about to be written, so a caller can refuse it
          // before it takes up space.
          steps.push(`before ${received} (temp ${files.docs.files.has('temp_clip.mp4')})`);
        },
        onProgress: (received) => steps.push(`written ${received}`),
        accept: ({ size }) => {
          steps.push(`accept ${size}`);
          return true;
        },
      }),
    );
    expect(outcome).toEqual({
      kind: 'saved',
      path: '/documents/clip.mp4',
      size: 6,
      sha256: createHash('sha256').update(BODY).digest('hex'),
    });
    expect(steps).toEqual([
      'response 6',
      'before 3 (temp true)',
      'written 3',
      'before 5 (temp true)',
      'written 5',
      'before 6 (temp true)',
      'written 6',
      'accept 6',
    ]);
    expect(files.docs.content(NAME)).toEqual(BODY);
    // The temporary name is gone once the copy has its final name.
    expect([...files.docs.files.keys()]).toEqual([NAME]);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: URL_, timeoutMs: 1000 });
  });

  it('answers another status without writing anything', async () => {
    http.on(URL_, { status: 404, body: 'missing' });
    const onResponse = vi.fn();
    expect(await downloadToFile(request({ onResponse }))).toEqual({ kind: 'status', status: 404 });
    // The callback belongs to a response whose body will be saved; a 404 ends before it.
    expect(onResponse).not.toHaveBeenCalled();
    expect([...files.docs.files.keys()]).toEqual([NAME]);
    expect(files.docs.content(NAME)).toEqual(EARLIER);
  });

  it('leaves the final name alone when the caller refuses the complete copy', async () => {
    http.on(URL_, { body: CHUNKS });
    // Returning false is an ordinary outcome that reports the size; an accept that throws rejects
    // the download instead, as in the table below.
    expect(await downloadToFile(request({ accept: () => false }))).toEqual({
      kind: 'refused',
      size: 6,
    });
    expect(files.docs.content(NAME)).toEqual(EARLIER);
    expect([...files.docs.files.keys()]).toEqual([NAME]);
  });

  // Columns are the label, the server's reply, the request options, the expected message and a
  // step that prepares the fakes.
  it.each<[string, FakeReply, Partial<DownloadToFileRequest>, string, () => void]>([
    [
      'a connection cut mid-body',
      { body: CHUNKS, cutAfterChunks: 1 },
      {},
      'Connection closed while receiving data',
      () => undefined,
    ],
    [
      'a body shorter than it said',
      { body: CHUNKS, headers: { 'Content-Length': '7' } },
      { checkDeclaredLength: true },
      'Body ended after 6 of 7 bytes',
      () => undefined,
    ],
    [
      'a full disk',
      { body: CHUNKS },
      {},
      'The quota has been exceeded.',
      () => {
        // Less than the 6-byte body, so the write fails before the copy is complete.
        files.faults.quotaBytes = 4;
      },
    ],
    [
      'a refusing check of the copy',
      { body: CHUNKS },
      {
        accept: () => {
          throw new Error('checksum mismatch');
        },
      },
      'checksum mismatch',
      () => undefined,
    ],
    [
      'a failing reservation',
      { body: CHUNKS },
      {
        beforeWrite: (received) => {
          // Lets the first chunk through at 3 and throws at 5, so the failure comes when a
          // temporary file already holds data.
          if (received > 3) throw new Error('budget exceeded');
        },
      },
      'budget exceeded',
      () => undefined,
    ],
  ])(
    'fails on %s, keeping what the final name held and no temporary file',
    async (_what, reply, options, message, arrange) => {
      // Has to run inside the test: the table is built before beforeEach creates the file system
      // this step changes.
      arrange();
      http.on(URL_, reply);
      await expect(downloadToFile(request(options))).rejects.toThrow(message);
      expect(files.docs.content(NAME)).toEqual(EARLIER);
      expect([...files.docs.files.keys()]).toEqual([NAME]);
    },
  );

  it('gives up a body that sends nothing for the stall limit, and releases the transfer', async () => {
    vi.useFakeTimers();
    const stalled = stalledHttp(new Uint8Array([1]));
    // Replaces the HTTP client alone; the file system from beforeEach stays installed.
    installPlatform({ http: stalled });
    // The rejection is caught at once, because it happens while the timers advance and would
    // otherwise be reported as unhandled before the await below.
    const outcome = downloadToFile(request()).catch((e: unknown) => e);
    // Far beyond the 1,000 ms stall limit; the async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(String(await outcome)).toBe('Error: Download stalled: no data for 1 s');
    expect(stalled.cancelled).toBe(true);
    expect([...files.docs.files.keys()]).toEqual([NAME]);
  });
});
