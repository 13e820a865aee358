import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SorvaneApp } from './app';
import { ApiConfig } from './core/config/api-config';
import { applyStoredDisplayScale } from './core/services/device-settings-sync';
import { KioskService } from './core/services/kiosk-service';
import { DeviceStorage } from './core/storage/device-storage';
import { MemoryWatchdogService } from './core/utils/memory-watchdog-service';
import { debugLog, describeError } from './platform/debug-log';
import { AppFiles } from './platform/files';
import { imageCache, startMemoryPressureSources } from './platform/image-cache';
import { allowAllOrientations, enableWakeLock, enterImmersiveMode } from './platform/screen';
import { preloadScreen } from './screens';

let guardsInstalled = false;

/** Uncaught errors are logged and the page carries on: a kiosk must never stop on a stray fault. */
export function installErrorGuards(): void {
  if (guardsInstalled) return;
  guardsInstalled = true;
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    debugLog(
      `[TevaroDonation Guard] Silently intercepted async error: ${describeError(event.reason)}`,
    );
  });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    debugLog(
      `[TevaroDonation Guard] Silently intercepted async error: ${describeError(event.error ?? event.message)}`,
    );
  });
}

/** Runs after the first frame is on screen. */
function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });
}

/**
 * Start-up, in order: guards, image-cache limits, memory watchdog, orientation, immersive mode,
 * wake lock, the stored pairing state, the server address, the display scale, the root, and
 * kiosk mode on a paired device once the first frame is drawn. An error in a step ends start-up there and is logged.
 */
export async function startKiosk(container = document.getElementById('root')): Promise<void> {
  try {
    installErrorGuards();
    imageCache.maximumSizeBytes = 62_914_560;
    imageCache.maximumSize = 40;
    startMemoryPressureSources();
    MemoryWatchdogService.instance.initialize();
    await allowAllOrientations();
    enterImmersiveMode().catch(() => undefined);
    try {
      await enableWakeLock();
    } catch (error) {
      debugLog(`Wakelock not available: ${describeError(error)}`);
    }
    // Cached videos and the offline playlist must survive storage pressure.
    void AppFiles.getInstance().requestPersistence();

    const pairedFlag = await DeviceStorage.isPaired();
    const deviceUid = await DeviceStorage.getDeviceUid();
    const serverBaseUrl = await DeviceStorage.getServerBaseUrl();
    const deviceName = await DeviceStorage.getDeviceName();
    if (serverBaseUrl !== null && serverBaseUrl !== '') ApiConfig.configure(serverBaseUrl);
    const isPaired = pairedFlag && deviceUid !== null;
    // The chosen screen's code is fetched meanwhile, so the first frame is that screen.
    const screenCode = isPaired ? preloadScreen('signage') : preloadScreen('pairing');
    // Before the first frame, so that the first screen is drawn at its logical size.
    await applyStoredDisplayScale();
    await screenCode.catch((error: unknown) => {
      debugLog(`[TevaroDonation] Screen code failed to load: ${describeError(error)}`);
    });

    if (!container) throw new Error('No #root element to draw into');
    document.title = 'Tevaro Donation';
    createRoot(container, {
      // The screens' ErrorGuard logs what it catches; React's own console report would repeat it.
      onCaughtError: () => undefined,
      onUncaughtError: (error) => {
        debugLog(`[TevaroDonation Guard] RenderError caught: ${describeError(error)}`);
      },
    }).render(
      <StrictMode>
        <SorvaneApp isPaired={isPaired} deviceUid={deviceUid} deviceName={deviceName} />
      </StrictMode>,
    );
    if (isPaired) {
      afterFirstFrame(() => {
        void KioskService.startLockTask();
      });
    }
  } catch (error) {
    debugLog(`[TevaroDonation Zone Guard] Uncaught zoned error: ${describeError(error)}`);
  }
}
