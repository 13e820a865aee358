/**
 * HTTP over fetch. `timeoutMs` bounds the wait for the response to begin and, for `text()`, the
 * whole reply; a streamed body (`chunks()`) is read without a limit, and the caller can end it
 * with `cancel()` or its own AbortSignal. A time-out rejects with an HttpTimeoutError.
 *
 * No request carries a cookie or other ambient credential: every call authenticates with the
 * headers it is given, and nothing the browser keeps for an origin rides along.
 */
import { platform, replacePlatformMember } from './current-platform';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  header(name: string): string | null;
  /** The whole body as text (UTF-8). */
  text(): Promise<string>;
  /** The body as a stream of chunks, never held whole in memory. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops the transfer and releases the connection. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`TimeoutException after ${ms} ms: ${url}`);
    this.name = 'TimeoutException';
  }
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = (): void => {
      controller.abort();
    };
    if (outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const clearTimer = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const release = (): void => {
      clearTimer();
      outer?.removeEventListener('abort', onOuterAbort);
    };
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    const fail = (error: unknown): never => {
      release();
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
      throw error;
    };

    let response: Response;
    try {
      const init: RequestInit = {
        method: request.method,
        signal: controller.signal,
        credentials: 'omit',
      };
      if (request.headers) init.headers = request.headers;
      if (request.body !== undefined) init.body = request.body;
      response = await this.fetchImpl(request.url, init);
    } catch (error) {
      return fail(error);
    }

    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      text: async () => {
        try {
          const body = await response.text();
          release();
          return body;
        } catch (error) {
          return fail(error);
        }
      },
      chunks: () => {
        // The time limit covers the wait for the response, not the transfer of the body.
        clearTimer();
        return readChunks(response, release);
      },
      cancel: () => {
        release();
        controller.abort();
      },
    };
  }
}

async function* readChunks(response: Response, release: () => void): AsyncGenerator<Uint8Array> {
  const body = response.body;
  if (!body) {
    release();
    return;
  }
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    release();
    // A consumer that stops early must not leave the transfer running.
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

/** The platform's HTTP client (see platform.ts). */
export const Http = {
  getInstance(): HttpClient {
    return platform().http;
  },
  setInstance(next: HttpClient | null): void {
    replacePlatformMember('http', next);
  },
};

/**
 * Feeds a streamed body to `onChunk` one chunk at a time. A body that sends nothing for
 * `stallMs` is cancelled and fails, so a half-open connection cannot hold a download for ever.
 */
export async function copyBody(
  response: HttpResponse,
  stallMs: number,
  onChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const state = { stalled: false };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (): void => {
    timer = setTimeout(() => {
      state.stalled = true;
      response.cancel();
    }, stallMs);
  };
  const disarm = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stallError = (): Error => new Error(`Download stalled: no data for ${stallMs / 1000} s`);
  arm();
  try {
    for await (const chunk of response.chunks()) {
      disarm();
      if (state.stalled) throw stallError();
      await onChunk(chunk);
      arm();
    }
  } catch (error) {
    throw state.stalled ? stallError() : error;
  } finally {
    disarm();
  }
  if (state.stalled) throw stallError();
}

/**
 * The Content-Length of an unencoded body, or null when the server states none. (A compressed
 * body arrives decoded, so its stated length says nothing about the bytes received.)
 */
export function declaredBodyLength(response: HttpResponse): number | null {
  const encoding = (response.header('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const header = response.header('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const length = Number(header.trim());
  return Number.isSafeInteger(length) ? length : null;
}
