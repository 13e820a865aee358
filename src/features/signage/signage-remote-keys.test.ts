/*
 * Checks the mapping from a key and the standby state to one action, or to null when the key is
 * not handled.
 */
import { remoteKeyAction } from './signage-remote-keys';

describe('remoteKeyAction', () => {
  // Standby is tested first, so ContextMenu wakes when asleep and opens the menu otherwise.
  // ArrowUp and F1 are not wake keys and open the menu even in standby.
  it.each([
    [true, 'Enter', 'toggleSleep'],
    [true, ' ', 'toggleSleep'],
    [true, 'Select', 'toggleSleep'],
    [true, 'ContextMenu', 'toggleSleep'],
    [true, 'ArrowUp', 'openAdmin'],
    [true, 'F1', 'openAdmin'],
    [false, 'ContextMenu', 'openAdmin'],
    [false, 'Info', 'openAdmin'],
    [false, 'Settings', 'openAdmin'],
    [false, 'Enter', 'openAdmin'],
    [false, 'ArrowDown', 'openAdmin'],
    [false, 'ArrowLeft', 'previous'],
    [true, 'ArrowRight', 'next'],
    [false, ' ', null],
    [false, 'a', null],
  ])('asleep %s, %j → %s', (asleep, key, action) => {
    expect(remoteKeyAction({ key }, asleep)).toBe(action);
  });

  it('passes key-ups and repeats on', () => {
    expect(remoteKeyAction({ key: 'Enter', up: true }, false)).toBeNull();
    expect(remoteKeyAction({ key: 'ArrowLeft', repeat: true }, false)).toBeNull();
  });
});
