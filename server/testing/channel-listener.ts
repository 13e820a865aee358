/**
 * Test support: a plain WebSocket client of the realtime server, subscribed to public channels,
 * that collects every application event (data decoded from its JSON text).
 */
import { WebSocket } from 'ws';

export interface ReceivedEvent {
  event: string;
  channel: string;
  data: unknown;
}

export class ChannelListener {
  readonly events: ReceivedEvent[] = [];
  /**
   * Wake-up calls of pending waitFor calls. Each arriving event empties the list and runs them
   * all, and each waiter then checks the count again.
   */
  private readonly waiters: (() => void)[] = [];

  /**
   * Private, so a listener is obtained through open, after its subscriptions are confirmed.
   */
  private constructor(private readonly socket: WebSocket) {}

  /** Connects and resolves once every channel has been acknowledged. */
  static async open(wsPort: number, key: string, channels: string[]): Promise<ChannelListener> {
    const socket = new WebSocket(
      `ws://127.0.0.1:${wsPort}/app/${key}?protocol=7&client=test&version=1.0.0`,
    );
    const listener = new ChannelListener(socket);
    const pending = new Set(channels);
    await new Promise<void>((resolve, reject) => {
      // Needs at least one channel, since only an acknowledgement can resolve the promise. The
      // error names the channels still pending.
      const timer = setTimeout(() => {
        reject(new Error(`subscriptions not acknowledged: ${[...pending].join(', ')}`));
      }, 5000);
      socket.on('error', reject);
      socket.on('message', (raw: Buffer) => {
        const frame = JSON.parse(raw.toString('utf8')) as {
          event: string;
          channel?: string;
          data?: unknown;
        };
        if (frame.event === 'pusher:connection_established') {
          // Subscriptions are sent only after the server has greeted the connection.
          for (const channel of channels) {
            socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
          }
        } else if (frame.event === 'pusher_internal:subscription_succeeded') {
          pending.delete(frame.channel ?? '');
          if (pending.size === 0) {
            clearTimeout(timer);
            resolve();
          }
        } else if (!frame.event.startsWith('pusher')) {
          // Data sent as JSON text is parsed; a value that is already decoded is kept as it is.
          const data =
            typeof frame.data === 'string' ? (JSON.parse(frame.data) as unknown) : frame.data;
          listener.events.push({ event: frame.event, channel: frame.channel ?? '', data });
          listener.waiters.splice(0).forEach((wake) => {
            wake();
          });
        }
      });
    });
    return listener;
  }

  /** Waits until `count` events have arrived in total. */
  async waitFor(count: number, timeoutMs = 3000): Promise<ReceivedEvent[]> {
    // The deadline is fixed once, so events that arrive without reaching the count do not extend
    // the wait.
    const deadline = Date.now() + timeoutMs;
    while (this.events.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} events, got ${this.events.length}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // After a timeout this entry stays listed until the next event; running it then has no
        // effect.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // Counts from the first event ever received: waitFor(1) followed by waitFor(2) returns the
    // first event again.
    return this.events.slice(0, count);
  }

  close(): void {
    this.socket.close();
  }
}
