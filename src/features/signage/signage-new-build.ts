import { SignageAnalyticsService } from '../../core/services/signage-analytics-service';
import { AppServiceWorker } from '../../platform/service-worker';

/** What the take-over of a new build reads of the screen. */
export interface SignageNewBuildHost {
  readonly isDisposed: () => boolean;
  /** A donation is on screen: the page must not reload under it. */
  readonly isRevealOnScreen: () => boolean;
}

/**
 * A new build of the kiosk taking over the page. Once it has installed it takes over at once,
 * unless a donation is on screen: then it is armed and takes over when the reveal has ended and
 * its completion has been reported. A donation that comes on meanwhile keeps it waiting again.
 */
export class SignageNewBuild {
  private armed = false;

  constructor(private readonly host: SignageNewBuildHost) {}

  /** A new build waits for the reveal on screen to end. */
  get isArmed(): boolean {
    return this.armed;
  }

  /** The RELOAD command's take-over: nothing happens when no new build has installed. */
  async takeOver(): Promise<void> {
    const ready = await AppServiceWorker.prepareUpdate();
    if (!ready || this.host.isDisposed()) return;
    if (this.host.isRevealOnScreen()) {
      this.armed = true;
      return;
    }
    AppServiceWorker.activateUpdate();
  }

  /** The reveal on screen has just been cleared. */
  revealCleared(): void {
    if (!this.armed) return;
    this.armed = false;
    // The completed reveal is reported before the page reloads into the new build.
    void SignageAnalyticsService.instance.flush().then(() => {
      if (this.host.isDisposed()) return;
      if (this.host.isRevealOnScreen()) this.armed = true;
      else AppServiceWorker.activateUpdate();
    });
  }
}
