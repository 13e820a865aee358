/*
 * Checks the dialog's focus and key handling through the real modal stack instead of rendering the
 * dialog alone. `open` mounts an outlet inside a key-recording element and shows a dialog in it;
 * the tests then fire keys and look at the focused button, the number of open modals or the
 * recorded keys. The stack is module state, so the counts hold only when the outlet is unmounted
 * between tests, which closes its modals.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ModalDialog, ModalDialogTitle } from './modal-dialog';
import { ModalOutlet, openModalCount, showModal } from './modal-stack';

interface Options {
  closesOnBack?: boolean;
  onEscape?: () => boolean;
  containsKeys?: boolean;
}

/** Opens a dialog of three buttons (the second marked to take the focus) over a key listener. */
function open(options: Options = {}) {
  const screenKeys: string[] = [];
  render(
    <div
      onKeyDown={(event) => {
        screenKeys.push(event.key);
      }}
    >
      <ModalOutlet />
    </div>,
  );
  // The outlet is already mounted, so its container exists and the dialog lands inside the
  // recording element, where unstopped keys bubble up to it.
  act(() => {
    showModal((close) => (
      <ModalDialog close={close} data-testid="dialog" aria-describedby={undefined} {...options}>
        <ModalDialogTitle>Judul</ModalDialogTitle>
        <button type="button">Satu</button>
        <button type="button" data-autofocus="">
          Dua
        </button>
        <button type="button">Tiga</button>
      </ModalDialog>
    ));
  });
  return { screenKeys };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('ModalDialog', () => {
  it('is named by its title, focuses the marked control and moves the focus with the arrows', async () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Judul' })).toBe(screen.getByTestId('dialog'));
    await waitFor(() => {
      expect(button('Dua')).toHaveFocus();
    });
    fireEvent.keyDown(button('Dua'), { key: 'ArrowDown' });
    expect(button('Tiga')).toHaveFocus();
    // From the last button the focus wraps round to the first.
    fireEvent.keyDown(button('Tiga'), { key: 'ArrowDown' });
    expect(button('Satu')).toHaveFocus();
  });

  // Escape arrives through Radix's own listener, the other two through the dialog's key handler.
  it.each(['Escape', 'GoBack', 'BrowserBack'])('closes on %s', (key) => {
    open();
    fireEvent.keyDown(screen.getByTestId('dialog'), { key });
    expect(openModalCount()).toBe(0);
  });

  it('leaves Back alone when told to, and still closes on Escape', () => {
    open({ closesOnBack: false });
    fireEvent.keyDown(screen.getByTestId('dialog'), { key: 'GoBack' });
    expect(openModalCount()).toBe(1);
    fireEvent.keyDown(screen.getByTestId('dialog'), { key: 'Escape' });
    expect(openModalCount()).toBe(0);
  });

  it.each(['Escape', 'GoBack'])('stays open when its own handler takes %s', (key) => {
    const onEscape = vi.fn(() => true);
    open({ onEscape });
    fireEvent.keyDown(screen.getByTestId('dialog'), { key });
    // Exactly one call shows that the two routes do not both ask the handler for one key press.
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(openModalCount()).toBe(1);
  });

  it.each([
    [true, []],
    [false, ['x']],
  ])('with containsKeys %s the screen underneath hears %j', (containsKeys, heard) => {
    const { screenKeys } = open({ containsKeys });
    fireEvent.keyDown(button('Satu'), { key: 'x' });
    expect(screenKeys).toEqual(heard);
  });
});
