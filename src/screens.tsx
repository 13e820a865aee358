import type { ReactElement } from 'react';
import type { ScreenName, ScreenRequest } from './core/navigation/screen-navigator';
import { PairingScreenEntry, preloadPairingScreen } from './features/pairing';
import { preloadSignageScreen, SignageScreenEntry } from './features/signage';

interface ScreenTableEntry<R extends ScreenRequest> {
  /** Fetches the screen's code (once), so that its first frame is not a suspended one. */
  preload(): Promise<unknown>;
  /** The screen's lazy entry, drawn with what the request carries. */
  render(request: R): ReactElement;
}

type ScreenTable = { [N in ScreenName]: ScreenTableEntry<Extract<ScreenRequest, { screen: N }>> };

/** Every screen of the kiosk, by name. Each entry loads its screen's code on demand. */
export const SCREENS: ScreenTable = {
  pairing: { preload: preloadPairingScreen, render: () => <PairingScreenEntry /> },
  signage: {
    preload: preloadSignageScreen,
    render: ({ deviceUid, deviceName }) => (
      <SignageScreenEntry deviceUid={deviceUid} deviceName={deviceName} />
    ),
  },
};

export function renderScreen(request: ScreenRequest): ReactElement {
  switch (request.screen) {
    case 'pairing':
      return SCREENS.pairing.render(request);
    case 'signage':
      return SCREENS.signage.render(request);
  }
}

export function preloadScreen(name: ScreenName): Promise<unknown> {
  return SCREENS[name].preload();
}
