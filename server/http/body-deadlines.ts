import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface BodyDeadlines {
  /** Seconds from a request's headers by which its whole body must have arrived. */
  jsonBodyTimeoutSec: number;
  /** Bytes per second an upload must keep up, measured over each window. */
  uploadMinBytesPerSec: number;
  uploadRateWindowSec: number;
  /** Requests whose body is an upload, held to the minimum rate instead of the deadline. */
  isUpload(request: IncomingMessage): boolean;
}

/** What Node itself answers to a request cut for time: no body, and the connection closed. */
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Bounds how long a request body may take, so that slow clients cannot hold connections (and
 * the connection caps) by trickling a byte now and then, which the idle time-out alone allows.
 * A JSON body must be complete `jsonBodyTimeoutSec` after the headers; an upload must bring at
 * least `uploadMinBytesPerSec` in every window of `uploadRateWindowSec`, and the rest of its body
 * within one window once its answer has gone out (a refused upload). A request over its bound is
 * answered 408 (unless an answer already went out) and its connection closed. The whole-request
 * time-out still bounds everything.
 */
export function guardRequestBodies(server: Server, deadlines: BodyDeadlines): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.complete) return;
    // Kept here: the request lets go of its socket once the exchange is over, and `close` may
    // come after that.
    const socket = request.socket;
    const cut = () => {
      if (socket.destroyed) return;
      if (response.headersSent) socket.destroy();
      else socket.end(TIMED_OUT);
    };
    let timer: NodeJS.Timeout;
    if (deadlines.isUpload(request)) {
      const windowMs = deadlines.uploadRateWindowSec * 1000;
      const minBytes = deadlines.uploadMinBytesPerSec * deadlines.uploadRateWindowSec;
      let seen = socket.bytesRead;
      timer = setInterval(() => {
        if (request.complete || socket.destroyed) {
          clearInterval(timer);
          return;
        }
        const read = socket.bytesRead;
        if (read - seen < minBytes || response.writableEnded) {
          clearInterval(timer);
          cut();
        }
        seen = read;
      }, windowMs);
    } else {
      timer = setTimeout(() => {
        if (!request.complete) cut();
      }, deadlines.jsonBodyTimeoutSec * 1000);
    }
    timer.unref();
    // An answer may go out before the body is complete; the bound then still holds for the rest.
    const stop = () => {
      if (request.complete || socket.destroyed) clearTimeout(timer);
    };
    request.once('end', stop);
    response.once('close', stop);
  });
}

/** The path of a request as the router sees it: no query, single slashes, no trailing slash. */
export function requestPath(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const q = url.indexOf('?');
  return (q === -1 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
}
