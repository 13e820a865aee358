/**
 * Test support: a bare WebSocket client that shows the realtime server's frames exactly as they
 * travel, for checks below what `pusher-js` exposes. Frames are queued as they arrive; `next`
 * takes the first queued (or next arriving) frame that matches, and fails fast when the socket
 * closes or nothing matching arrives in time.
 */
import { WebSocket } from 'ws';

export interface PusherFrame {
  event: string;
  channel?: string;
  data?: unknown;
}

export interface CloseInfo {
  code: number;
  reason: string;
}

type Waiter = {
  match: (frame: PusherFrame) => boolean;
  resolve: (frame: PusherFrame) => void;
  reject: (error: Error) => void;
};

export class RawPusherClient {
  readonly closed: Promise<CloseInfo>;
  private readonly queue: PusherFrame[] = [];
  private readonly waiters = new Set<Waiter>();
  private closeInfo: CloseInfo | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as PusherFrame;
      for (const waiter of this.waiters) {
        if (waiter.match(frame)) {
          this.waiters.delete(waiter);
          waiter.resolve(frame);
          return;
        }
      }
      this.queue.push(frame);
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        this.closeInfo = { code, reason: reason.toString('utf8') };
        for (const waiter of this.waiters) {
          waiter.reject(new Error(`Socket closed with ${code} while waiting for a frame`));
        }
        this.waiters.clear();
        resolve(this.closeInfo);
      });
    });
    socket.on('error', () => undefined);
  }

  /**
   * Opens `/app/{key}` (or the given path and query) on the server at `port`, from the loopback
   * address `localAddress` when given (127.0.0.2, 127.0.0.3, …: another client address).
   */
  static async open(
    port: number,
    pathAndQuery: string,
    localAddress?: string,
  ): Promise<RawPusherClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${pathAndQuery}`, { localAddress });
    const client = new RawPusherClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => {
        resolve();
      });
      socket.once('error', reject);
    });
    return client;
  }

  /** Opens a connection and waits for its handshake; returns the client and its socket id. */
  static async connect(
    port: number,
    key: string,
    localAddress?: string,
  ): Promise<{ client: RawPusherClient; socketId: string }> {
    const client = await RawPusherClient.open(
      port,
      `/app/${key}?protocol=7&client=js&version=8.6.0`,
      localAddress,
    );
    const handshake = await client.next('pusher:connection_established');
    const data = JSON.parse(handshake.data as string) as { socket_id: string };
    return { client, socketId: data.socket_id };
  }

  send(frame: object | string | Buffer, options?: { binary?: boolean }): void {
    const payload =
      typeof frame === 'object' && !Buffer.isBuffer(frame) ? JSON.stringify(frame) : frame;
    this.socket.send(payload, { binary: options?.binary ?? false });
  }

  async subscribe(channel: string): Promise<void> {
    this.send({ event: 'pusher:subscribe', data: { channel } });
    await this.next(
      (f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === channel,
    );
  }

  next(match: string | ((frame: PusherFrame) => boolean), timeoutMs = 5_000): Promise<PusherFrame> {
    const test = typeof match === 'string' ? (f: PusherFrame) => f.event === match : match;
    const index = this.queue.findIndex(test);
    if (index !== -1) return Promise.resolve(this.queue.splice(index, 1)[0] as PusherFrame);
    if (this.closeInfo !== undefined) {
      return Promise.reject(new Error(`Socket already closed with ${this.closeInfo.code}`));
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match: test,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(
          new Error(
            `No matching frame within ${timeoutMs} ms; queued: ${JSON.stringify(this.queue)}`,
          ),
        );
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Stops reading from the socket, like a client whose host has stalled. */
  pauseReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
  }

  /** Frames received and not yet taken by `next`. */
  pending(): readonly PusherFrame[] {
    return this.queue;
  }

  async close(): Promise<CloseInfo> {
    if (this.closeInfo === undefined) this.socket.close();
    return this.closed;
  }
}
