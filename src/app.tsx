import { Suspense, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { ScreenNavigatorContext, type ScreenNavigator } from './core/navigation/screen-navigator';
import { ErrorGuard } from './error-guard';
import { renderScreen } from './screens';
import { useFocusNeverOnBody } from './ui/focus-ring';
import { useLogicalViewport } from './ui/use-logical-viewport';
import styles from './app.module.css';

export interface SorvaneAppProps {
  isPaired: boolean;
  deviceUid: string | null;
  deviceName: string | null;
}

/** The first screen: signage on a paired device with a stored uid, pairing otherwise. */
export function homeScreen({ isPaired, deviceUid, deviceName }: SorvaneAppProps): ReactElement {
  return isPaired && deviceUid !== null
    ? renderScreen({ screen: 'signage', deviceUid, deviceName })
    : renderScreen({ screen: 'pairing' });
}

/**
 * The scaled root: a box of the logical size, enlarged by the display scale, that every screen
 * (and its rotation frame and modals) draws into. `--logical-width` and `--logical-height` give
 * its size to style rules, which must not use `vw`/`vh` (those are the window's CSS pixels).
 */
function DisplayRoot({ children }: { children: ReactElement }) {
  const viewport = useLogicalViewport();
  const rootRef = useRef<HTMLDivElement>(null);
  useFocusNeverOnBody(rootRef);
  const style = {
    width: `${viewport.width}px`,
    height: `${viewport.height}px`,
    transform: `scale(${viewport.scale})`,
    '--logical-width': `${viewport.width}px`,
    '--logical-height': `${viewport.height}px`,
  } as CSSProperties;
  return (
    <div
      ref={rootRef}
      className={styles.root}
      style={style}
      data-display-root=""
      data-display-scale={viewport.scale}
    >
      {children}
    </div>
  );
}

/**
 * The root application. The home screen is chosen once, on the first draw; afterwards the
 * screens replace each other through the navigator, by name. The root does not watch the store.
 */
export function SorvaneApp(props: SorvaneAppProps) {
  const [screen, setScreen] = useState<ReactElement>(() => homeScreen(props));
  const [generation, setGeneration] = useState(0);
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      go: (request) => {
        setScreen(renderScreen(request));
        setGeneration((g) => g + 1);
      },
    }),
    [],
  );
  return (
    <ScreenNavigatorContext.Provider value={navigator}>
      <div className={styles.app}>
        <DisplayRoot>
          <ErrorGuard key={generation}>
            {/* Screens are loaded on demand; until one is there the root stays black. */}
            <Suspense fallback={null}>{screen}</Suspense>
          </ErrorGuard>
        </DisplayRoot>
      </div>
    </ScreenNavigatorContext.Provider>
  );
}
