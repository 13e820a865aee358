import { useSyncExternalStore } from 'react';

/**
 * The console's live channel as the page shows it: `connecting` at first, `live` while
 * subscribed, `offline` while the connection is lost (pusher-js keeps retrying meanwhile and
 * the lists are polled).
 */
export type LiveState = 'connecting' | 'live' | 'offline';

export interface LiveStatus {
  readonly state: LiveState;
  /** Why it is offline, when known. */
  readonly reason: string;
}

type Listener = () => void;

/** One immutable status, replaced through `set`; views subscribe with `useLiveStatus`. */
export class LiveStatusStore {
  private status: LiveStatus = { state: 'connecting', reason: '' };
  private readonly listeners = new Set<Listener>();

  get(): LiveStatus {
    return this.status;
  }

  set(next: LiveStatus): void {
    if (next.state === this.status.state && next.reason === this.status.reason) return;
    this.status = next;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const liveStatus = new LiveStatusStore();

export function useLiveStatus(): LiveStatus {
  return useSyncExternalStore(
    (listener) => liveStatus.subscribe(listener),
    () => liveStatus.get(),
  );
}
