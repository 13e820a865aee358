/*
 * Asks the host over the kiosk method channel to start or stop lock task, and turns the reply or a
 * host error into a boolean.
 */
import { debugLog } from '../../platform/debug-log';
import { KIOSK_CHANNEL, MethodChannel, PlatformException } from '../../platform/method-channel';

const channel = new MethodChannel(KIOSK_CHANNEL);

async function invoke(method: 'startLockTask' | 'stopLockTask', failure: string): Promise<boolean> {
  try {
    // Any reply but true, null included, gives false without a log line.
    return (await channel.invokeMethod(method)) === true;
  } catch (error) {
    if (error instanceof PlatformException) {
      debugLog(`${failure}${error.message}`);
      return false;
    }
    // Errors of other kinds go on to the caller.
    throw error;
  }
}

/** The Android host's lock-task mode (the app pinned to the screen). Holds no state. */
export class KioskService {
  static startLockTask(): Promise<boolean> {
    return invoke('startLockTask', '[KioskService] Failed to start lock task: ');
  }

  static stopLockTask(): Promise<boolean> {
    return invoke('stopLockTask', '[KioskService] Failed to stop lock task: ');
  }
}
