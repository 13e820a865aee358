import { createContext, useContext } from 'react';

/** The screens a feature may ask for, by name, with what each needs to open. */
export type ScreenRequest =
  { screen: 'pairing' } | { screen: 'signage'; deviceUid: string; deviceName: string | null };

export type ScreenName = ScreenRequest['screen'];

/**
 * Screens replace each other without a way back: the root holds one screen, and a screen that
 * is done (pairing finished, device unpaired) asks the root for its successor by name. Which
 * code draws a name is the root's business, so no screen imports another.
 */
export interface ScreenNavigator {
  go(request: ScreenRequest): void;
}

export const ScreenNavigatorContext = createContext<ScreenNavigator | null>(null);

export function useScreenNavigator(): ScreenNavigator {
  const navigator = useContext(ScreenNavigatorContext);
  if (!navigator) throw new Error('useScreenNavigator outside the root application');
  return navigator;
}
