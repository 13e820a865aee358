/**
 * The store contract every screen controller offers its view: `subscribe(listener) =>
 * unsubscribe` and `getSnapshot()` for `useSyncExternalStore`. A subclass builds its immutable
 * snapshot in `_buildSnapshot`; `_redraw` replaces it (a new identity on every redraw) and tells
 * the listeners. Once disposed nothing redraws, and async work checks `_isDisposed()` after every
 * wait ("the screen still exists").
 */
export abstract class SnapshotStore<T> {
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: T | null = null;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The check to make after every wait. A method, not the field: the compiler would narrow a
   * field read before the wait and call the later check impossible.
   */
  protected _isDisposed(): boolean {
    return this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => {
    // Built on first read: subclass fields are not initialised yet while the base constructs.
    this.snapshot ??= this._buildSnapshot();
    return this.snapshot;
  };

  protected abstract _buildSnapshot(): T;

  protected _redraw(): void {
    if (this.disposed) return;
    this.snapshot = this._buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  /** Marks the controller gone and forgets its listeners. */
  protected _disposeStore(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
