/*
 * Runs `FetchHttpClient` and `copyBody` without a network. A fake fetch, handed to the client's
 * constructor, records its calls, answers from a timer and rejects when its signal is aborted.
 * Most time-dependent cases use fake timers, so the clock moves only where a test advances it. The
 * stall case skips the client and gives `copyBody` a hand-made response.
 */
import { copyBody, FetchHttpClient, HttpTimeoutError } from './http';

/** A fetch that answers after `delayMs` with a body streamed in the given chunks. */
function fakeFetch(chunks: string[], delayMs = 0, status = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl = (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      // Even a delay of 0 goes through a timer, so under fake timers no answer comes until the
      // clock is advanced.
      const timer = setTimeout(() => {
        const encoder = new TextEncoder();
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            for (const c of chunks) controller.enqueue(encoder.encode(c));
            controller.close();
          },
        });
        resolve(new Response(body, { status, headers: { 'X-Test': 'ya' } }));
      }, delayMs);
      // Rejects as a real fetch does when aborted while waiting. Once the response has been
      // delivered this has no effect, because a settled promise ignores a later `reject`.
      init.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };
  return { impl, calls };
}

describe('FetchHttpClient', () => {
  it('sends method, headers and body, and reads status, headers and text', async () => {
    const { impl, calls } = fakeFetch(['{"ok":', 'true}'], 0, 201);
    const response = await new FetchHttpClient(impl).send({
      method: 'POST',
      url: 'http://127.0.0.1:1/x',
      headers: { Accept: 'application/json' },
      body: '{"a":1}',
    });
    // The header was sent as `X-Test`; `Headers` looks names up without regard to case.
    expect([response.status, response.header('x-test'), await response.text()]).toEqual([
      201,
      'ya',
      '{"ok":true}',
    ]);
    expect(calls[0]?.init).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it.each(['GET', 'POST'] as const)(
    'sends no cookie or other ambient credential with a %s',
    async (method) => {
      const { impl, calls } = fakeFetch(['{}']);
      await new FetchHttpClient(impl).send({ method, url: 'http://127.0.0.1:1/x' });
      expect(calls[0]?.init.credentials).toBe('omit');
    },
  );

  it('fails with a time-out when the response does not begin in time', async () => {
    vi.useFakeTimers();
    const { impl } = fakeFetch(['late'], 5000);
    const pending = new FetchHttpClient(impl).send({ method: 'GET', url: 'u', timeoutMs: 1000 });
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const outcome = pending.catch((e: unknown) => e);
    // At 1000 ms the client's timer sets `timedOut` and aborts, and the fake rejects with an
    // AbortError. The flag makes `send` throw HttpTimeoutError in its place; the answer due at
    // 5000 ms is never sent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it('does not limit a streamed body by the response time limit', async () => {
    vi.useFakeTimers();
    const { impl } = fakeFetch(['a', 'b', 'c']);
    const pending = new FetchHttpClient(impl).send({ method: 'GET', url: 'u', timeoutMs: 1000 });
    // Fires the fake's 0 ms timer; without this step `pending` would not settle.
    await vi.advanceTimersByTimeAsync(0);
    const response = await pending;
    await vi.advanceTimersByTimeAsync(5000);
    const seen: string[] = [];
    await copyBody(response, 60_000, (chunk) => {
      seen.push(new TextDecoder().decode(chunk));
      return Promise.resolve();
    });
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('is aborted by the caller signal', async () => {
    const { impl } = fakeFetch(['x'], 10_000);
    const controller = new AbortController();
    const pending = new FetchHttpClient(impl).send({
      method: 'GET',
      url: 'u',
      signal: controller.signal,
    });
    // `send` runs up to the fetch call before it returns, so both abort listeners are in place by
    // now. No time-out was set, so the fake's own error reaches the caller unchanged.
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
  });
});

describe('copyBody', () => {
  it('gives up a body that sends nothing for the stall limit', async () => {
    vi.useFakeTimers();
    let cancelled = false;
    const response = {
      status: 200,
      header: () => null,
      text: () => Promise.resolve(''),
      cancel: () => {
        cancelled = true;
      },
      chunks: async function* () {
        yield new Uint8Array([1]);
        // The silence lasts 60 times the stall limit of 1000 ms used below.
        await new Promise((resolve) => setTimeout(resolve, 60_000));
        yield new Uint8Array([2]);
      },
    };
    const outcome = copyBody(response, 1000, () => Promise.resolve()).catch((e: unknown) => e);
    // The stall timer fires at 1000 ms and calls `cancel`, but this body does not end on it.
    // `copyBody` therefore throws only when the second chunk arrives at 60,000 ms, and the clock
    // has to go that far.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(String(await outcome)).toContain('Download stalled: no data for 1 s');
    expect(cancelled).toBe(true);
  });
});
