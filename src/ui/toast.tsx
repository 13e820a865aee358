import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../core/utils/emitter';
import styles from './toast.module.css';

export type ToastTone = 'info' | 'success' | 'error';

export interface ToastOptions {
  /** Colour of the notice: neutral, green (0xFF10B981) or red. */
  readonly tone?: ToastTone;
  /** How long the notice stays, in milliseconds (4 seconds unless given). */
  readonly durationMs?: number;
}

interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly tone: ToastTone;
}

export const TOAST_DEFAULT_DURATION_MS = 4000;

/**
 * Where notices of one screen are drawn: the `ToastOutlet` inside that screen's frame. A host
 * stays valid while its outlet is mounted, so work that awaited something can ask whether the
 * screen that started it is still there before it shows a notice.
 */
export class ToastHost {
  private entries: readonly ToastEntry[] = [];
  private readonly changes = new Emitter<undefined>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private mounted = true;

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Shows a snack-bar notice; newer notices stack above older ones. Ignored once unmounted. */
  show(message: string, options: ToastOptions = {}): void {
    if (!this.mounted) return;
    const id = this.nextId++;
    this.setEntries([...this.entries, { id, message, tone: options.tone ?? 'info' }]);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        this.setEntries(this.entries.filter((entry) => entry.id !== id));
      }, options.durationMs ?? TOAST_DEFAULT_DURATION_MS),
    );
  }

  readonly subscribe = (listener: () => void): (() => void) =>
    this.changes.on(() => {
      listener();
    });
  readonly getSnapshot = (): readonly ToastEntry[] => this.entries;

  /** The outlet went away: its timers stop and nothing more is shown. */
  _unmount(): void {
    this.mounted = false;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.setEntries([]);
  }

  private setEntries(next: readonly ToastEntry[]): void {
    this.entries = next;
    this.changes.emit(undefined);
  }
}

const hosts: ToastHost[] = [];

/** The host of the screen drawn last (the one on top), or null when no outlet is mounted. */
export function currentToastHost(): ToastHost | null {
  return hosts[hosts.length - 1] ?? null;
}

/** Shows a notice on the current screen; without a mounted outlet it is dropped. */
export function showToast(message: string, options?: ToastOptions): void {
  currentToastHost()?.show(message, options);
}

/** Draws the notices of one screen; `ModalOutlet` places one inside each screen's frame. */
export function ToastOutlet() {
  const [host] = useState(() => new ToastHost());
  useLayoutEffect(() => {
    hosts.push(host);
    return () => {
      const index = hosts.indexOf(host);
      if (index !== -1) hosts.splice(index, 1);
      host._unmount();
    };
  }, [host]);
  const entries = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  if (entries.length === 0) return null;
  return (
    <div className={styles.stack} role="status" aria-live="polite">
      {entries.map((entry) => (
        <div key={entry.id} className={styles.toast} data-tone={entry.tone} data-testid="toast">
          {entry.message}
        </div>
      ))}
    </div>
  );
}
