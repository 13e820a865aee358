/** A key event as the signage screen sees it: its logical key, and whether it is a repeat. */
export interface RemoteKey {
  /** `KeyboardEvent.key`: "Enter", " ", "ArrowLeft", "ContextMenu", "F1", … */
  readonly key: string;
  /** A key-up event (only key-down events are handled). */
  readonly up?: boolean;
  /** An auto-repeat of a held key (never handled). */
  readonly repeat?: boolean;
}

export type RemoteKeyAction = 'toggleSleep' | 'openAdmin' | 'previous' | 'next';

// Logical key names of TV remotes and keyboards as browsers and Android WebViews report them.
const SELECT = ['Select', 'Enter', 'NumpadEnter'];
const SPACE = [' ', 'Spacebar'];
const MENU_KEYS = new Set([
  'ContextMenu',
  'F1',
  'GameButtonSelect',
  'ButtonSelect',
  'Info',
  'Settings',
]);
const WAKE_KEYS = new Set([...SELECT, ...SPACE, 'ContextMenu']);
const MENU_FROM_ANYWHERE = new Set([...SELECT, 'ArrowUp', 'ArrowDown']);

/**
 * What a remote-control key does on the signage screen, tested in this order: in standby,
 * Select, Enter, Space and Context Menu wake (toggle manual standby); the menu keys open the
 * maintenance menu; Left and Right step through the campaigns; Select, Enter, Up and Down open
 * the menu. Any other key, a key-up or a repeat is not handled (null).
 */
export function remoteKeyAction(event: RemoteKey, isInSleepMode: boolean): RemoteKeyAction | null {
  if (event.up === true || event.repeat === true) return null;
  const key = event.key;
  if (isInSleepMode && WAKE_KEYS.has(key)) return 'toggleSleep';
  if (MENU_KEYS.has(key)) return 'openAdmin';
  if (key === 'ArrowLeft') return 'previous';
  if (key === 'ArrowRight') return 'next';
  if (MENU_FROM_ANYWHERE.has(key)) return 'openAdmin';
  return null;
}
