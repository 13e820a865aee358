/*
 * Makes a child throw on its first render, then clears the fault and advances fake timers by one
 * second, so that the guard's own retry timeout draws the child again.
 */
import { act, render, screen } from '@testing-library/react';
import { ErrorGuard } from './error-guard';
import { captureLog } from './test/log-capture';

describe('ErrorGuard', () => {
  it('logs a render error once with the guard prefix and draws the screen again', () => {
    vi.useFakeTimers();
    const log = captureLog();
    let broken = true;
    function Flaky() {
      // `broken` is read at each render, so clearing it later changes what the guard's retry
      // finds, without a `rerender`.
      if (broken) throw new TypeError('bad frame');
      return <p>layar</p>;
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorGuard>
        <Flaky />
      </ErrorGuard>,
    );
    expect(screen.queryByText('layar')).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('[TevaroDonation Guard] '))).toEqual([
      '[TevaroDonation Guard] TypeError (render) caught: TypeError: bad frame',
    ]);
    broken = false;
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('layar')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
