/*
 * Exercises the abstract store through a small subclass, since its constructor, `set` and disposal
 * are protected. The tests follow one path: a `set` swaps in a new frozen state, then listeners
 * run and read it with `getSnapshot`. The last test covers the end of that path, where disposal
 * stops both the change and the redraw.
 */
import { ControllerStore } from './controller-store';

interface CounterState {
  count: number;
  label: string;
}

class Counter extends ControllerStore<CounterState> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  get count(): number {
    return this.state.count;
  }
  bump(): void {
    this.set({ count: this.state.count + 1 });
  }
  rename(label: string): void {
    this.set({ label });
  }
  bumpAndRename(label: string): void {
    this.set({ count: this.state.count + 1, label });
  }
  /**
   * Models async controller work: the store may be disposed while `wait` is pending, so the check
   * comes after the await and not before it.
   */
  async bumpLater(wait: Promise<void>): Promise<void> {
    await wait;
    if (this._isDisposed()) return;
    this.bump();
  }
  dispose(): void {
    this._disposeStore();
  }
}

describe('ControllerStore', () => {
  it('keeps one frozen state between sets and a new one after each', () => {
    const store = new Counter();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    expect(store.state).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    store.bump();
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(first).toEqual({ count: 0, label: 'a' });
    expect(second).toEqual({ count: 1, label: 'a' });
    expect(Object.isFrozen(second)).toBe(true);
    // The cast removes `readonly` so that the assignment compiles; the error comes from the freeze
    // at run time, as module code is strict and a write to a frozen property throws there.
    expect(() => {
      (second as { count: number }).count = 5;
    }).toThrow(TypeError);
    expect(store.count).toBe(1);
  });

  // `bumpAndRename` changes two fields in one patch and is heard once, while `bump` followed by
  // `rename` is heard twice, with the half-changed state { count: 2, label: 'b' } visible in
  // between.
  it('redraws once per set, however many fields the patch changes', () => {
    const store = new Counter();
    const heard: CounterState[] = [];
    store.subscribe(() => heard.push(store.getSnapshot()));
    store.bumpAndRename('b');
    expect(heard).toEqual([{ count: 1, label: 'b' }]);
    store.bump();
    store.rename('c');
    expect(heard).toEqual([
      { count: 1, label: 'b' },
      { count: 2, label: 'b' },
      { count: 2, label: 'c' },
    ]);
  });

  it('tells every listener until it unsubscribes', () => {
    const store = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = store.subscribe(a);
    store.subscribe(b);
    store.bump();
    stopA();
    store.bump();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('changes and draws nothing once disposed, also when a wait ends afterwards', async () => {
    const store = new Counter();
    const listener = vi.fn();
    store.subscribe(listener);
    let release: () => void = () => undefined;
    // `bumpLater` runs up to its await at once, and the promise executor is synchronous too, so
    // `release` already holds the real resolver when this statement ends.
    const later = store.bumpLater(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    const before = store.getSnapshot();
    store.dispose();
    // A direct change after disposal: `set` returns before it replaces the state, so the snapshot
    // stays the same object as `before`.
    store.bump();
    release();
    await later;
    expect(store.isDisposed).toBe(true);
    expect(store.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    // A view that subscribes after disposal is never called either.
    const late = vi.fn();
    store.subscribe(late);
    store.bump();
    expect(late).not.toHaveBeenCalled();
  });
});
