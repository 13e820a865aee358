import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { useScreenNavigator } from '../../core/navigation/screen-navigator';
import { DisplayThemes, themeCssVariables } from '../../core/themes/display-themes';
import { OtaUpdateBannerWidget } from '../../core/widgets/ota-update-banner-widget';
import { ErrorGuard } from '../../error-guard';
import { debugLog, describeError } from '../../platform/debug-log';
import { ModalOutlet } from '../../ui/modal-stack';
import { useControllerState } from '../../ui/use-controller-state';
import { useLogicalViewport } from '../../ui/use-logical-viewport';
import { useOwnedController } from '../../ui/use-owned-controller';
import { qrisPayloadFor } from './fallback-static-qris';
import { hourMinuteText } from '../../core/utils/indonesian-clock';
import {
  PortraitSignageController,
  type PortraitSignageState,
} from './portrait-signage-controller';
import { isScheduledSleepAt, sleepWindowOf } from '../../core/utils/sleep-window';
import { normalizeTurns, SignageRotationFrame } from './signage-rotation-frame';
import {
  SignageEmptyScreen,
  SignageLoadingScreen,
  SignageStandbyScreen,
} from './signage-status-screens';
import { SignageSwipeDetector } from './signage-swipe-detector';
import { DonationRevealOverlay, preloadDonationRevealOverlay } from '../giving';
import { SignageLandscapeLayout, SignagePortraitLayout } from '../board';
import { SignagePrayerModeOverlay } from './signage-prayer-mode-overlay';
import frameStyles from './signage-rotation-frame.module.css';
import styles from './portrait-signage-screen.module.css';

export interface PortraitSignageScreenProps {
  deviceUid: string;
  deviceName: string | null;
}

export type SignageScreenChoice = 'prayer' | 'standby' | 'loading' | 'empty' | 'playing';

/**
 * What the screen draws, first that holds: the prayer overlay, standby, loading, the empty
 * playlist, the playing screen. A reveal on screen makes prayer and standby give way, so the
 * donation is seen in every state but loading and an empty playlist.
 */
export function chooseSignageScreen(s: PortraitSignageState): SignageScreenChoice {
  const revealing = s.activeReveal !== null;
  if (s.prayerState.isPrayerTime && !revealing) return 'prayer';
  const sleeping = s.isManualSleep || isScheduledSleepAt(s.sleepSchedule, s.currentTime);
  if (sleeping && !revealing) return 'standby';
  if (s.isLoading) return 'loading';
  if (s.errorMessage !== null || s.items.length === 0) return 'empty';
  return 'playing';
}

/** The text scale as applied inside the layout: the stored scale within 0.8 to 1.5. */
export function appliedTextScale(fontScale: number): number {
  if (!Number.isFinite(fontScale)) return 1;
  return Math.min(1.5, Math.max(0.8, fontScale));
}

const nonEmpty = (value: string | null): string | null =>
  value !== null && value !== '' ? value : null;

type Controller = PortraitSignageController;

/** The bottom safe-area inset of the display, in logical pixels. */
function useBottomInset(): [number, (el: HTMLDivElement | null) => void] {
  const [inset, setInset] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) return;
    if (typeof ResizeObserver === 'undefined') {
      setInset(el.offsetHeight);
      return;
    }
    // Read when the observer reports, right after the frame's layout and before its paint, and
    // applied in that frame; read here, during React's commit, it would force a layout of the
    // whole screen before the first frame.
    observer.current = new ResizeObserver(() => {
      flushSync(() => {
        setInset(el.offsetHeight);
      });
    });
    observer.current.observe(el);
  }, []);
  return [inset, ref];
}

const LayoutLayer = memo(function LayoutLayer({
  controller,
  deviceName,
  turns,
}: {
  controller: Controller;
  deviceName: string | null;
  turns: number;
}) {
  const item = useControllerState(controller, (s) => s.items[s.currentIndex] ?? null);
  const nextItem = useControllerState(controller, (s) =>
    s.items.length > 1 ? (s.items[(s.currentIndex + 1) % s.items.length] ?? null) : null,
  );
  const mosqueName = useControllerState(controller, (s) => s.mosqueName);
  const isConnected = useControllerState(controller, (s) => s.isConnected);
  const isMuted = useControllerState(controller, (s) => s.prayerState.isPrayerTime);
  const themeId = useControllerState(controller, (s) => s.themeId);
  const textScale = useControllerState(controller, (s) => appliedTextScale(s.fontScale));
  const donorLines = useControllerState(controller, (s) => s.donorLines);
  const viewport = useLogicalViewport();
  const [bottomInset, insetProbe] = useBottomInset();
  const palette = DisplayThemes.getById(themeId);
  const qrisPayload = useMemo(() => (item === null ? '' : qrisPayloadFor(item)), [item]);
  const onSecretTap = useCallback(() => {
    controller.secretTap();
  }, [controller]);
  if (item === null) return null;
  // The orientation of the turned space: a quarter turn swaps width and height.
  const [width, height] =
    turns % 2 === 0 ? [viewport.width, viewport.height] : [viewport.height, viewport.width];
  const landscape = width > height;
  const common = {
    item,
    nextItem,
    qrisPayload,
    mosqueName,
    deviceName,
    isConnected,
    isMuted,
    onSecretTap,
    onSimulateReveal: controller.triggerSimulatedReveal,
    palette,
    donorLines,
    calendar: controller.ticks,
  };
  const layout = landscape ? (
    <SignageLandscapeLayout {...common} />
  ) : (
    <SignagePortraitLayout {...common} bottomInset={bottomInset} />
  );
  return (
    <div
      className={styles.layout}
      data-orientation={landscape ? 'landscape' : 'portrait'}
      data-text-scale={textScale}
      style={{ '--text-scale': String(textScale) } as CSSProperties}
    >
      {layout}
      <div ref={insetProbe} className={frameStyles.insetProbe} aria-hidden="true" />
    </div>
  );
});

function RevealLayer({ controller }: { controller: Controller }) {
  const reveal = useControllerState(controller, (s) => s.activeReveal);
  const onComplete = useCallback(() => {
    controller.revealFinished();
  }, [controller]);
  if (reveal === null) return null;
  // No key: a payload replaced mid-reveal updates the overlay instead of restarting it.
  return (
    <div className={styles.reveal}>
      <DonationRevealOverlay payload={reveal} onComplete={onComplete} />
    </div>
  );
}

function preloadRevealCode(): void {
  preloadDonationRevealOverlay().catch((error: unknown) => {
    debugLog(`[PortraitSignage] Reveal code failed to load: ${describeError(error)}`);
  });
}

/**
 * Runs `callback` once the board's frame is on screen (the next frame's callback, then a task),
 * unless the board is gone first. What the first frame does not draw is fetched from here, so
 * its code is neither loaded nor compiled before that frame.
 */
function afterBoardFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

function PlayingScreen({
  controller,
  deviceName,
  turns,
}: {
  controller: Controller;
  deviceName: string | null;
  turns: number;
}) {
  const onNext = useCallback(() => {
    controller.goToNextItem();
  }, [controller]);
  const onPrevious = useCallback(() => {
    controller.goToPreviousItem();
  }, [controller]);
  useEffect(() => afterBoardFrame(preloadRevealCode), []);
  return (
    <div className={styles.playing} data-screen-part="playing">
      <SignageSwipeDetector turns={turns} onNext={onNext} onPrevious={onPrevious}>
        <ErrorGuard>
          <LayoutLayer controller={controller} deviceName={deviceName} turns={turns} />
        </ErrorGuard>
      </SignageSwipeDetector>
      <ErrorGuard>
        <OtaUpdateBannerWidget />
      </ErrorGuard>
      <ErrorGuard>
        <RevealLayer controller={controller} />
      </ErrorGuard>
    </div>
  );
}

function PrayerLayer({
  controller,
  deviceName,
}: {
  controller: Controller;
  deviceName: string | null;
}) {
  const prayerState = useControllerState(controller, (s) => s.prayerState);
  const currentTime = useControllerState(controller.ticks, (s) => s.currentTime);
  const mosqueName = useControllerState(controller, (s) => s.mosqueName);
  const hijriDate = useControllerState(controller, (s) => s.calendar.hijriDate);
  const onSecretTap = useCallback(() => {
    controller.secretTap();
  }, [controller]);
  return (
    <SignagePrayerModeOverlay
      prayerState={prayerState}
      mosqueName={nonEmpty(mosqueName) ?? nonEmpty(deviceName) ?? 'Masjid'}
      currentTime={currentTime}
      onSecretTap={onSecretTap}
      hijriDate={hijriDate}
    />
  );
}

function StandbyLayer({
  controller,
  deviceName,
}: {
  controller: Controller;
  deviceName: string | null;
}) {
  const currentTime = useControllerState(controller.ticks, (s) => s.currentTime);
  const mosqueName = useControllerState(controller, (s) => s.mosqueName);
  const wakeAt = useControllerState(controller, (s) => {
    if (s.sleepSchedule === null || !isScheduledSleepAt(s.sleepSchedule, s.currentTime)) {
      return null;
    }
    const w = sleepWindowOf(s.sleepSchedule);
    return hourMinuteText(w.endHour, w.endMinute);
  });
  const onTap = useCallback(() => {
    controller.secretTap();
  }, [controller]);
  return (
    <SignageStandbyScreen
      currentTime={currentTime}
      placeName={nonEmpty(mosqueName) ?? nonEmpty(deviceName) ?? 'TEVARO Digital Signage'}
      wakeAt={wakeAt}
      onTap={onTap}
    />
  );
}

function EmptyLayer({ controller }: { controller: Controller }) {
  const errorMessage = useControllerState(controller, (s) => s.errorMessage);
  return (
    <SignageEmptyScreen
      errorMessage={errorMessage}
      onRetry={() => {
        controller.retry();
      }}
      onUnpair={() => {
        void controller.unpair();
      }}
    />
  );
}

function SignageBody({
  controller,
  deviceName,
  turns,
}: {
  controller: Controller;
  deviceName: string | null;
  turns: number;
}) {
  const choice = useControllerState(controller, chooseSignageScreen);
  switch (choice) {
    case 'prayer':
      return (
        <ErrorGuard>
          <PrayerLayer controller={controller} deviceName={deviceName} />
        </ErrorGuard>
      );
    case 'standby':
      return (
        <ErrorGuard>
          <StandbyLayer controller={controller} deviceName={deviceName} />
        </ErrorGuard>
      );
    case 'loading':
      return <SignageLoadingScreen />;
    case 'empty':
      return <EmptyLayer controller={controller} />;
    case 'playing':
      return <PlayingScreen controller={controller} deviceName={deviceName} turns={turns} />;
  }
}

/**
 * The screen of a paired device. Its logic lives in `PortraitSignageController`; this view
 * draws the choice of `chooseSignageScreen` inside the rotation frame, with the theme palette as
 * CSS custom properties and the modal outlet for the menu and sheets. Unpairing replaces it with
 * the pairing screen.
 */
export function PortraitSignageScreen({ deviceUid, deviceName }: PortraitSignageScreenProps) {
  const navigator = useScreenNavigator();
  const controller = useOwnedController(
    () =>
      new PortraitSignageController({
        deviceUid,
        deviceName,
        onUnpaired: () => {
          navigator.go({ screen: 'pairing' });
        },
      }),
  );
  const turns = useControllerState(controller, (s) => normalizeTurns(s.rotationQuarters));
  const themeId = useControllerState(controller, (s) => s.themeId);
  // The open prayer window on the root, also while a reveal covers its overlay (for whoever
  // watches the screen from outside: tests, a host shell).
  const prayerWindow = useControllerState(controller, (s) =>
    s.prayerState.isPrayerTime ? s.prayerState.prayerName : undefined,
  );
  const themeStyle = useMemo(
    () => themeCssVariables(DisplayThemes.getById(themeId)) as CSSProperties,
    [themeId],
  );
  const onKey = useCallback(
    (event: { key: string; repeat: boolean }) =>
      controller.handleKey({ key: event.key, repeat: event.repeat }),
    [controller],
  );
  return (
    <div
      className={styles.root}
      data-screen="signage"
      data-device-uid={deviceUid}
      data-theme={themeId}
      data-prayer={prayerWindow}
      style={themeStyle}
    >
      <SignageRotationFrame turns={turns} onKey={onKey}>
        <ModalOutlet>
          <SignageBody controller={controller} deviceName={deviceName} turns={turns} />
        </ModalOutlet>
      </SignageRotationFrame>
    </div>
  );
}
