/*
 * Renders SignageRotationFrame around a button that can remove itself and checks that remote keys
 * still reach onKey. Keys are sent both to the frame and to the page body, because focus falls
 * back to the body when the focused element disappears. The remaining cases guard against hearing
 * a key twice and against listening on after unmount.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SignageRotationFrame } from './signage-rotation-frame';

/**
 * Clicking the button unmounts it while the frame stays, which is how the focused part is lost.
 */
function Board({ onKey }: { onKey: (event: { key: string; repeat: boolean }) => boolean }) {
  const [shown, setShown] = useState(true);
  return (
    <SignageRotationFrame turns={0} onKey={onKey}>
      {shown && (
        <button
          type="button"
          onClick={() => {
            setShown(false);
          }}
        >
          Tutup
        </button>
      )}
    </SignageRotationFrame>
  );
}

describe('SignageRotationFrame', () => {
  it('still hears the remote after the focused part has left the screen', () => {
    const onKey = vi.fn((_event: { key: string; repeat: boolean }) => true);
    const { container } = render(<Board onKey={onKey} />);
    const button = screen.getByRole('button', { name: 'Tutup' });
    button.focus();
    fireEvent.click(button);
    expect(screen.queryByRole('button')).toBeNull();
    // The removed button took the focus with it.
    document.body.focus();
    expect(document.activeElement).toBe(document.body);

    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault() would leave it false.
    const event = new KeyboardEvent('keydown', {
      key: 'ContextMenu',
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(event);
    expect(onKey).toHaveBeenCalledTimes(1);
    expect(onKey.mock.calls[0]?.[0]).toMatchObject({ key: 'ContextMenu' });
    expect(event.defaultPrevented).toBe(true);
    // The frame takes the focus back.
    expect(document.activeElement).toBe(container.querySelector('[data-signage-frame]'));
  });

  it('hands a key on the frame to the screen once, not again from the page', () => {
    // Returning false leaves the key unhandled, so nothing but the frame itself keeps the bubbling
    // event from being delivered a second time.
    const onKey = vi.fn(() => false);
    const { container } = render(<Board onKey={onKey} />);
    const frame = container.querySelector('[data-signage-frame]') as HTMLElement;
    fireEvent.keyDown(frame, { key: 'ArrowRight' });
    expect(onKey).toHaveBeenCalledTimes(1);
  });

  it('lets go of the page when unmounted', () => {
    const onKey = vi.fn(() => true);
    const { unmount } = render(<Board onKey={onKey} />);
    unmount();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onKey).not.toHaveBeenCalled();
  });
});
