/*
 * Checks that keyboard focus does not stay on `body` while a screen is mounted, and which control
 * receives it instead. The tests render a small screen, move or drop the focus, and then look at
 * `document.activeElement`. The rescue after a blur runs in a zero-delay timer, so those tests use
 * fake timers and advance them by 0 ms; the key handling is synchronous and needs none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { focusFirstControl, useFocusNeverOnBody } from './focus-ring';

/**
 * The default control is deliberately not the first button, so a test can tell the marked control
 * from mere document order.
 */
function Screen({ withDialog = false }: { withDialog?: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  useFocusNeverOnBody(root);
  const [shown, setShown] = useState(true);
  return (
    <div ref={root} data-testid="root">
      <button type="button">Putar</button>
      {shown && (
        <button
          type="button"
          onClick={() => {
            setShown(false);
          }}
        >
          Coba Lagi
        </button>
      )}
      <button type="button" data-default-focus="">
        Manual
      </button>
      {withDialog && (
        <div role="dialog">
          <input aria-label="Kode" />
        </div>
      )}
    </div>
  );
}

/**
 * True when no control has the focus, the state the hook reacts to.
 */
const onBody = () => document.activeElement === document.body;

describe('useFocusNeverOnBody', () => {
  it('puts the focus back on the default control when it leaves for nowhere', async () => {
    vi.useFakeTimers();
    render(<Screen />);
    const retry = screen.getByRole('button', { name: 'Coba Lagi' });
    retry.focus();
    act(() => {
      retry.blur();
    });
    // Still on `body` here, because the rescue is only scheduled and has not run yet.
    expect(onBody()).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('button', { name: 'Manual' })).toHaveFocus();
  });

  it('leaves the focus alone when it moves to another control', async () => {
    vi.useFakeTimers();
    render(<Screen />);
    const rotate = screen.getByRole('button', { name: 'Putar' });
    screen.getByRole('button', { name: 'Coba Lagi' }).focus();
    // The focus goes straight from one button to the other. Even a scheduled rescue would change
    // nothing, as it checks again that the focus is on `body`.
    rotate.focus();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(rotate).toHaveFocus();
  });

  it.each(['ArrowDown', 'ArrowUp', 'Enter'])(
    'a %s pressed while nothing is focused focuses the screen instead of being lost',
    (key) => {
      render(<Screen />);
      expect(onBody()).toBe(true);
      const event = fireEvent.keyDown(document.body, { key });
      expect(screen.getByRole('button', { name: 'Manual' })).toHaveFocus();
      // `fireEvent` returns false when a listener called `preventDefault`.
      expect(event).toBe(false); // handled: the key does nothing else
    },
  );

  it('ignores other keys and keys pressed on a control', () => {
    render(<Screen />);
    // A letter is not among the navigation keys, so the focus stays where it is.
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(onBody()).toBe(true);
    const rotate = screen.getByRole('button', { name: 'Putar' });
    rotate.focus();
    // The arrow key is a navigation key, but the hook acts only while the focus is on `body`.
    fireEvent.keyDown(rotate, { key: 'ArrowDown' });
    expect(rotate).toHaveFocus();
  });

  it('stops watching when the screen is gone', () => {
    const view = render(<Screen />);
    view.unmount();
    const event = fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    // True means nobody prevented the default: the unmount removed the document listener.
    expect(event).toBe(true);
    expect(onBody()).toBe(true);
  });
});

describe('focusFirstControl', () => {
  it('prefers the top-most open dialog', () => {
    render(<Screen withDialog />);
    // The dialog's input wins although the screen has a control marked as default, since that mark
    // is only looked up when no dialog is open.
    expect(focusFirstControl(screen.getByTestId('root'))).toBe(true);
    expect(screen.getByLabelText('Kode')).toHaveFocus();
  });

  it('takes the first control when none is marked as the default', () => {
    const { container } = render(
      <div>
        <button type="button" disabled>
          Mati
        </button>
        <button type="button">Pertama</button>
      </div>,
    );
    // The disabled button comes first in the document, but the control selector leaves it out.
    expect(focusFirstControl(container)).toBe(true);
    expect(screen.getByRole('button', { name: 'Pertama' })).toHaveFocus();
  });

  it('reports a screen without controls', () => {
    const { container } = render(<p>kosong</p>);
    expect(focusFirstControl(container)).toBe(false);
  });
});
