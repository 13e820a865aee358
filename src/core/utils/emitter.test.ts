/*
 * Pins down the listener contract that `ControllerStore` builds its redraws on: call order,
 * unsubscribing, clearing, changes made during an emit, and errors. Each test records what the
 * listeners receive and compares the whole record, so an extra or missing call fails as well.
 */
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls listeners in the order they were added, each with the value', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    emitter.on((v) => seen.push(`a${v}`));
    emitter.on((v) => seen.push(`b${v}`));
    emitter.emit(1);
    emitter.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(emitter.size).toBe(2);
  });

  it('stops a listener with the function that `on` returned, and clears them all', () => {
    const emitter = new Emitter<string>();
    const a = vi.fn();
    const b = vi.fn();
    const offA = emitter.on(a);
    emitter.on(b);
    offA();
    // Unsubscribing a second time must do nothing, and in particular must leave `b` registered.
    offA();
    emitter.emit('x');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith('x');
    emitter.clear();
    emitter.emit('y');
    expect(b).toHaveBeenCalledTimes(1);
    expect(emitter.size).toBe(0);
  });

  it('applies a change of listeners made during an emit from the next emit on', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    let offLate: (() => void) | null = null;
    const offFirst = emitter.on((v) => {
      seen.push(`first${v}`);
      // `offFirst` can be read here because the listener runs only at `emit`, after the constant
      // has been assigned.
      offFirst();
      offLate ??= emitter.on((w) => seen.push(`late${w}`));
    });
    emitter.on((v) => seen.push(`second${v}`));
    emitter.emit(1);
    emitter.emit(2);
    // During emit 1 the first listener removes itself and adds `late`, yet `second` is still
    // called and `late` is not; emit 2 then reaches `second` and `late`, in the order they were
    // added.
    expect(seen).toEqual(['first1', 'second1', 'second2', 'late2']);
  });

  it('lets a throwing listener reach the emitter (wrappers decide what a failure means)', () => {
    const emitter = new Emitter<void>();
    emitter.on(() => {
      throw new Error('listener failed');
    });
    expect(() => {
      emitter.emit();
    }).toThrow('listener failed');
  });
});
