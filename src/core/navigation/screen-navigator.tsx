import { createContext, useContext, type ReactElement } from 'react';

/**
 * Screens replace each other without a way back: the root holds one screen, and a screen that
 * is done (pairing finished, device unpaired) hands the root its successor.
 */
export interface ScreenNavigator {
  replace(next: ReactElement): void;
}

export const ScreenNavigatorContext = createContext<ScreenNavigator | null>(null);

export function useScreenNavigator(): ScreenNavigator {
  const navigator = useContext(ScreenNavigatorContext);
  if (!navigator) throw new Error('useScreenNavigator outside the root application');
  return navigator;
}
