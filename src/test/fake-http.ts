import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text body, a JSON value (encoded), or chunks for a streamed body. */
  body?: string | Uint8Array[] | object;
  /** Delay before the response begins, in ms of (possibly faked) timer time. */
  delayMs?: number;
  /** Fail the transport instead of answering. */
  error?: Error;
  /** Cut the body after this many chunks with a network error. */
  cutAfterChunks?: number;
}

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/**
 * A scripted HttpClient: each request is recorded and answered by the first route whose
 * matcher accepts it. Time limits are honoured with the global timers, so fake timers apply.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { match: (r: HttpRequest) => boolean; handler: FakeHandler }[] = [];

  on(
    match: string | RegExp | ((r: HttpRequest) => boolean),
    handler: FakeHandler | FakeReply,
  ): this {
    const matcher =
      typeof match === 'string'
        ? (r: HttpRequest) => r.url === match
        : match instanceof RegExp
          ? (r: HttpRequest) => match.test(r.url)
          : match;
    this.routes.unshift({
      match: matcher,
      handler: typeof handler === 'function' ? handler : () => handler,
    });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.routes.find((r) => r.match(request));
    if (!route) throw new Error(`ClientException: no route for ${request.method} ${request.url}`);
    const reply = await route.handler(request);
    if (reply.delayMs) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, reply.delayMs);
        if (request.timeoutMs !== undefined && request.timeoutMs < (reply.delayMs ?? 0)) {
          clearTimeout(timer);
          setTimeout(() => {
            reject(new HttpTimeoutError(request.url, request.timeoutMs ?? 0));
          }, request.timeoutMs);
        }
      });
    }
    if (reply.error) throw reply.error;
    const encoder = new TextEncoder();
    const body = reply.body;
    const chunks: Uint8Array[] = Array.isArray(body)
      ? (body as Uint8Array[])
      : body === undefined
        ? []
        : [encoder.encode(typeof body === 'string' ? body : JSON.stringify(body))];
    let cancelled = false;
    return {
      status: reply.status ?? 200,
      header: (name) => {
        const headers = reply.headers ?? {};
        const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
        return key === undefined ? null : (headers[key] ?? null);
      },
      text: () => Promise.resolve(new TextDecoder().decode(concat(chunks))),
      chunks: async function* () {
        let index = 0;
        for (const chunk of chunks) {
          if (cancelled) return;
          if (reply.cutAfterChunks !== undefined && index >= reply.cutAfterChunks) {
            throw new Error('ClientException: Connection closed while receiving data');
          }
          index += 1;
          await Promise.resolve();
          yield chunk;
        }
      },
      cancel: () => {
        cancelled = true;
      },
    };
  }

  /** The JSON body of the n-th recorded request. */
  jsonBody(index: number): unknown {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : JSON.parse(body);
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

/**
 * A server on a half-open connection: it answers 200, sends `firstChunk`, then nothing at all
 * until the transfer is cancelled (checked every second of timer time).
 */
export function stalledHttp(firstChunk: Uint8Array): HttpClient & { readonly cancelled: boolean } {
  const state = { cancelled: false };
  return {
    get cancelled() {
      return state.cancelled;
    },
    send: () =>
      Promise.resolve<HttpResponse>({
        status: 200,
        header: () => null,
        text: () => Promise.resolve(''),
        chunks: async function* () {
          yield firstChunk;
          while (!state.cancelled) await new Promise((resolve) => setTimeout(resolve, 1000));
        },
        cancel: () => {
          state.cancelled = true;
        },
      }),
  };
}
