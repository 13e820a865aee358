/**
 * A small typed emitter: listeners are called in the order they were added, each with the
 * emitted value. A listener added or removed while an emit is running takes effect from the
 * next emit. `on` returns the function that removes the listener again.
 */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
