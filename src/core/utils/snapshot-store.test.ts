/*
 * Exercises the store contract through a minimal subclass whose snapshot copies one counter. Each
 * bump changes the field first and then redraws, so listeners already read the new count.
 */
import { SnapshotStore } from './snapshot-store';

class Counter extends SnapshotStore<{ count: number }> {
  count = 0;
  bump(): void {
    this.count += 1;
    this._redraw();
  }
  dispose(): void {
    this._disposeStore();
  }
  protected _buildSnapshot(): { count: number } {
    return { count: this.count };
  }
}

describe('SnapshotStore', () => {
  it('keeps one snapshot between redraws and a new one after each, telling every listener', () => {
    const store = new Counter();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    const heard: number[] = [];
    const stop = store.subscribe(() => heard.push(store.getSnapshot().count));
    store.bump();
    expect(store.getSnapshot()).not.toBe(first);
    // The second bump comes after unsubscribing, so heard stays at [1].
    stop();
    store.bump();
    expect(heard).toEqual([1]);
  });

  it('draws nothing more once disposed', () => {
    const store = new Counter();
    const listener = vi.fn();
    store.subscribe(listener);
    store.getSnapshot();
    store.dispose();
    store.bump();
    // The field count is 1 by now, but the redraw returned early, so the snapshot built before
    // disposal still reports 0.
    expect([store.isDisposed, listener.mock.calls.length, store.getSnapshot().count]).toEqual([
      true,
      0,
      0,
    ]);
  });
});
