import { lazy } from 'react';
import type { PairingScreen } from './pairing-screen';

type Screen = typeof PairingScreen;

let loaded: Screen | null = null;
let loading: Promise<Screen> | null = null;

/**
 * Loads the pairing screen's code (once). Start-up waits for it before the first frame of an
 * unpaired device, so that the first frame is the screen itself.
 */
export function preloadPairingScreen(): Promise<Screen> {
  loading ??= import('./pairing-screen').then((m) => {
    loaded = m.PairingScreen;
    return m.PairingScreen;
  });
  // A failed load (offline before the service worker had the code) is tried again next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const LazyPairingScreen = lazy(() =>
  preloadPairingScreen().then((screen) => ({ default: screen })),
);

/**
 * The pairing screen, loaded on demand: a paired screen does not download it unless it is
 * unpaired. Once loaded it is drawn directly, without a suspended frame.
 */
export function PairingScreenEntry() {
  const Loaded = loaded;
  return Loaded ? <Loaded /> : <LazyPairingScreen />;
}
