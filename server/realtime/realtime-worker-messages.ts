/** What the realtime server's process and its worker processes say to each other. */
import type { IncomingMessage } from 'node:http';
import type { RealtimeCoreSettings } from './realtime-core.ts';

export type ToWorker =
  | { type: 'init'; settings: RealtimeCoreSettings }
  /** Sent with the upgraded socket; `lease` names it in the worker's `gone` list. */
  | {
      type: 'upgrade';
      lease: number;
      method: string;
      url: string;
      headers: IncomingMessage['headers'];
      /** The bytes read past the request's headers, base64. */
      head: string;
      address: string;
    }
  /** `data` is already the JSON text the frame carries. */
  | { type: 'publish'; channels: string[]; event: string; data: string; exclude?: string }
  | { type: 'freeze'; frozen: boolean }
  | { type: 'close' };

export type FromWorker =
  | { type: 'ready' }
  /**
   * Changes since the last report: the connections now open, the subscriber counts of the
   * channels that changed (0 when the last one left), and the leases of the sockets now closed.
   */
  | { type: 'state'; connections: number; counts: [string, number][]; gone: number[] }
  | { type: 'closed' };
