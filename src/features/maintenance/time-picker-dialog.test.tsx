/*
 * Checks how a held arrow key changes a time field, first through the pure step function and then
 * through the rendered picker. The picker tests open the dialog in the modal stack, send key
 * events to a spin field and read its text or the closing result.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { act } from 'react';
import { closeAllModals, ModalOutlet, showModal } from '../../ui/modal-stack';
import { heldKeyValue, TimePickerDialog, type PickedTime } from './time-picker-dialog';

describe('heldKeyValue', () => {
  // Columns are value, direction, repeats, size, jump and expected result. From 55 upward the next
  // five is 60, which wraps to 0; from 0 downward it is -5, which wraps to 55.
  it.each([
    // The first repeats step by one.
    [0, 1, 1, 60, 5, 1],
    [6, 1, 6, 60, 5, 7],
    [0, -1, 3, 60, 5, 59],
    // Then every third repeat jumps to the next whole five in the key's direction.
    [7, 1, 7, 60, 5, 10],
    [10, 1, 8, 60, 5, 10],
    [10, 1, 9, 60, 5, 10],
    [10, 1, 10, 60, 5, 15],
    [55, 1, 7, 60, 5, 0],
    [23, -1, 7, 60, 5, 20],
    [20, -1, 10, 60, 5, 15],
    [0, -1, 7, 60, 5, 55],
    // A field without a jump keeps stepping by one.
    [23, 1, 40, 24, 1, 0],
    [5, -1, 41, 24, 1, 4],
  ] as const)(
    'from %i in direction %i at repeat %i (size %i, jump %i) gives %i',
    (value, direction, repeats, size, jump, expected) => {
      expect(heldKeyValue(value, direction, repeats, size, jump)).toBe(expected);
    },
  );
});

describe('the time picker with a held key', () => {
  afterEach(() => {
    act(() => {
      closeAllModals();
    });
  });

  async function openPicker(initial: PickedTime) {
    render(<ModalOutlet />);
    let result: Promise<PickedTime | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showModal<PickedTime>((close) => (
        <TimePickerDialog title="Mulai Sleep (Malam)" initial={initial} close={close} />
      )).closed;
    });
    const picker = await screen.findByTestId('time-picker-dialog');
    return { picker, result: () => result };
  }

  const hold = (target: HTMLElement, key: string, repeats: number): void => {
    fireEvent.keyDown(target, { key });
    // The repeat flag matters: an event without it resets the field's counter and steps by one.
    for (let i = 0; i < repeats; i++) fireEvent.keyDown(target, { key, repeat: true });
    fireEvent.keyUp(target, { key });
  };

  it('reaches :30 from :00 by holding Up for one press and nineteen repeats', async () => {
    const { picker } = await openPicker({ hour: 22, minute: 0 });
    const minutes = within(picker).getByRole('spinbutton', { name: 'Menit' });
    hold(minutes, 'ArrowUp', 19);
    // The press gives 1 and six repeats give 7; repeats 7, 10, 13, 16 and 19 then land on 10, 15,
    // 20, 25 and 30.
    expect(minutes).toHaveTextContent('30');
    // A new press after the release steps by one again.
    fireEvent.keyDown(minutes, { key: 'ArrowDown' });
    expect(minutes).toHaveTextContent('29');
    hold(minutes, 'ArrowDown', 7);
    // From 29 the press gives 28, six repeats give 22, and the seventh jumps down to 20.
    expect(minutes).toHaveTextContent('20');
  });

  it('steps the hours by one on every repeat', async () => {
    const { picker } = await openPicker({ hour: 22, minute: 0 });
    const hours = within(picker).getByRole('spinbutton', { name: 'Jam' });
    hold(hours, 'ArrowUp', 9);
    // The press gives 23, then nine single steps pass midnight: 0 after the first, 8 after the
    // ninth.
    expect(hours).toHaveTextContent('08');
  });

  it('confirms the held value with "OK"', async () => {
    const { picker, result } = await openPicker({ hour: 5, minute: 0 });
    hold(within(picker).getByRole('spinbutton', { name: 'Menit' }), 'ArrowUp', 10);
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(await result()).toEqual({ hour: 5, minute: 15 });
  });
});
