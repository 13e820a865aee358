import { act, render, screen } from '@testing-library/react';
import { ControllerStore } from '../core/utils/controller-store';
import { shallowEqual, useControllerState } from './use-controller-state';

interface ClockState {
  seconds: number;
  title: string;
  tags: readonly string[];
}

class Clock extends ControllerStore<ClockState> {
  constructor() {
    super({ seconds: 0, title: 'Jumat', tags: [] });
  }
  tick(): void {
    this.set({ seconds: this.state.seconds + 1 });
  }
  retitle(title: string): void {
    this.set({ title });
  }
  touch(): void {
    this.set({});
  }
  dispose(): void {
    this._disposeStore();
  }
}

let clock: Clock;
let renders: Record<string, number>;

function count(name: string): void {
  renders[name] = (renders[name] ?? 0) + 1;
}

function Seconds() {
  const seconds = useControllerState(clock, (s) => s.seconds);
  count('seconds');
  return <p data-testid="seconds">{seconds}</p>;
}

function Title() {
  const title = useControllerState(clock, (s) => s.title);
  count('title');
  return <h1>{title}</h1>;
}

/** Builds a new object on every call: equal only by `shallowEqual`. */
function Header() {
  const { title, even } = useControllerState(
    clock,
    (s) => ({ title: s.title, even: s.seconds % 2 === 0 }),
    shallowEqual,
  );
  count('header');
  return (
    <p data-testid="header">
      {title} {even ? 'genap' : 'ganjil'}
    </p>
  );
}

beforeEach(() => {
  clock = new Clock();
  renders = {};
  render(
    <>
      <Seconds />
      <Title />
      <Header />
    </>,
  );
});

describe('useControllerState', () => {
  it('re-renders a view only when what it selects changes', () => {
    const initial = { ...renders };
    act(() => {
      clock.tick();
    });
    expect(screen.getByTestId('seconds')).toHaveTextContent('1');
    expect(screen.getByTestId('header')).toHaveTextContent('Jumat ganjil');
    expect(renders).toEqual({
      seconds: (initial.seconds ?? 0) + 1,
      title: initial.title,
      header: (initial.header ?? 0) + 1,
    });
    act(() => {
      clock.tick(); // 2: even again
      clock.tick(); // 3
    });
    act(() => {
      clock.retitle('Sabtu');
    });
    expect(screen.getByRole('heading')).toHaveTextContent('Sabtu');
    expect(renders.title).toBe((initial.title ?? 0) + 1);
  });

  it('does not re-render for a set that changes nothing selected', () => {
    const initial = { ...renders };
    act(() => {
      clock.touch();
    });
    expect(renders).toEqual(initial);
  });

  it('draws nothing more after the controller is disposed', () => {
    const initial = { ...renders };
    act(() => {
      clock.dispose();
      clock.tick();
    });
    expect(renders).toEqual(initial);
    expect(screen.getByTestId('seconds')).toHaveTextContent('0');
  });
});

describe('shallowEqual', () => {
  const shared = ['a'];
  it.each<[string, unknown, unknown, boolean]>([
    ['the same value', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['objects with the same members', { a: 1, b: shared }, { a: 1, b: shared }, true],
    ['objects with equal but distinct members', { a: [1] }, { a: [1] }, false],
    ['objects with different values', { a: 1 }, { a: 2 }, false],
    ['objects with another key', { a: 1 }, { b: 1 }, false],
    ['an object with one key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['an object and null', { a: 1 }, null, false],
    ['two different numbers', 1, 2, false],
    ['+0 and -0', 0, -0, false],
  ])('%s: %j vs %j gives %s', (_label, a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
    expect(shallowEqual(b, a)).toBe(expected);
  });
});
