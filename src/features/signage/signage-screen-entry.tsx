import { lazy } from 'react';
import type { PortraitSignageScreen, PortraitSignageScreenProps } from './portrait-signage-screen';

type Screen = typeof PortraitSignageScreen;

let loaded: Screen | null = null;
let loading: Promise<Screen> | null = null;

/**
 * Loads the signage screen's code (once). Start-up waits for it before the first frame of a
 * paired device, so that the first frame is the screen itself.
 */
export function preloadSignageScreen(): Promise<Screen> {
  loading ??= import('./portrait-signage-screen').then((m) => {
    loaded = m.PortraitSignageScreen;
    return m.PortraitSignageScreen;
  });
  // A failed load (offline before the service worker had the code) is tried again next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const LazySignageScreen = lazy(() =>
  preloadSignageScreen().then((screen) => ({ default: screen })),
);

/**
 * The signage screen, loaded on demand: a screen being paired does not download it until
 * pairing finishes. Once loaded it is drawn directly, without a suspended frame.
 */
export function SignageScreenEntry(props: PortraitSignageScreenProps) {
  const Loaded = loaded;
  return Loaded ? <Loaded {...props} /> : <LazySignageScreen {...props} />;
}
