import { Emitter } from './emitter';

/**
 * The state contract of every screen controller: one immutable `state` object, replaced only
 * through `set(patch)` (one redraw per call), offered to views as `subscribe(listener)` and
 * `getSnapshot()` for `useSyncExternalStore` (see `src/ui/use-controller-state.ts`). Once
 * disposed nothing redraws, and async work checks `_isDisposed()` after every wait ("the screen
 * still exists").
 */
export abstract class ControllerStore<S extends object> {
  private disposed = false;
  private readonly redraws = new Emitter<undefined>();
  private current: Readonly<S>;

  protected constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  /** The state as last set. Never mutated: every `set` makes a new object. */
  get state(): Readonly<S> {
    return this.current;
  }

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

  readonly subscribe = (listener: () => void): (() => void) =>
    this.redraws.on(() => {
      listener();
    });

  readonly getSnapshot = (): Readonly<S> => this.current;

  /** Replaces the state with the patch applied and redraws once. Ignored after disposal. */
  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    this.redraws.emit(undefined);
  }

  /** Marks the controller gone and forgets its listeners. */
  protected _disposeStore(): void {
    this.disposed = true;
    this.redraws.clear();
  }
}
