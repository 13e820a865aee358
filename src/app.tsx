import { useMemo, useState, type ReactElement } from 'react';
import { ScreenNavigatorContext, type ScreenNavigator } from './core/navigation/screen-navigator';
import { PairingScreen } from './features/pairing/pairing-screen';
import { PortraitSignageScreen } from './features/signage/portrait-signage-screen';
import { ErrorGuard } from './error-guard';
import styles from './app.module.css';

export interface SorvaneAppProps {
  isPaired: boolean;
  deviceUid: string | null;
  deviceName: string | null;
}

/** The first screen: signage on a paired device with a stored uid, pairing otherwise. */
export function homeScreen({ isPaired, deviceUid, deviceName }: SorvaneAppProps): ReactElement {
  return isPaired && deviceUid !== null ? (
    <PortraitSignageScreen deviceUid={deviceUid} deviceName={deviceName} />
  ) : (
    <PairingScreen />
  );
}

/**
 * The root application. The home screen is chosen once, on the first draw; afterwards the
 * screens replace each other through the navigator. The root does not watch the store.
 */
export function SorvaneApp(props: SorvaneAppProps) {
  const [screen, setScreen] = useState<ReactElement>(() => homeScreen(props));
  const [generation, setGeneration] = useState(0);
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      replace: (next) => {
        setScreen(next);
        setGeneration((g) => g + 1);
      },
    }),
    [],
  );
  return (
    <ScreenNavigatorContext.Provider value={navigator}>
      <div className={styles.app}>
        <ErrorGuard key={generation}>{screen}</ErrorGuard>
      </div>
    </ScreenNavigatorContext.Provider>
  );
}
