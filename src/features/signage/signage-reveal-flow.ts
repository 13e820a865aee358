import type { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import {
  donationLabel,
  RECENT_DONATIONS_MAX,
  RecentDonation,
} from '../../core/models/recent-donation';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { SignageAnalyticsService } from '../../core/services/signage-analytics-service';
import { debugLog } from '../../platform/debug-log';
import type { PortraitSignageState } from './portrait-signage-state';
import { SignageNewBuild } from './signage-new-build';
import { revealOverItem, simulatedReveal } from './signage-reveals';

/** What the reveals read from and change in the screen they are drawn on. */
export interface SignageRevealHost {
  readonly deviceUid: () => string;
  readonly state: () => PortraitSignageState;
  readonly set: (patch: Partial<PortraitSignageState>) => void;
  readonly isDisposed: () => boolean;
  /** The ticker shows real donors (the last playlist reply carried them). */
  readonly showsRecentDonations: () => boolean;
  /** A fetch, so that the collected amount and the donor count catch up. */
  readonly fetchPlaylist: () => void;
}

/**
 * Donations on screen: a pushed one completed from the campaign on screen (and put in front of
 * the ticker's real donors), a simulated one, the report of a reveal that has finished, and the
 * end of a reveal that has no campaign under it. A new build of the kiosk waits for the reveal on
 * screen before it takes over the page.
 */
export class SignageRevealFlow {
  readonly newBuild: SignageNewBuild;

  constructor(private readonly host: SignageRevealHost) {
    this.newBuild = new SignageNewBuild({
      isDisposed: host.isDisposed,
      isRevealOnScreen: () => host.state().activeReveal !== null,
    });
  }

  /** A donation pushed over the realtime connection. */
  donationPushed(payload: DonationRevealPayload): void {
    const host = this.host;
    if (host.isDisposed()) return;
    const reveal = revealOverItem(payload, this.itemOnScreen());
    host.set({ activeReveal: reveal, ...this.donorLinesWith(reveal) });
    this.endWithoutBoard();
    host.fetchPlaylist();
  }

  /** Amount, donor and prayer of a donation to show as if it had been paid. */
  simulate(amount: number, donorName: string, prayerMessage: string): void {
    if (this.host.isDisposed()) return;
    const reveal = simulatedReveal(
      this.itemOnScreen(),
      amount,
      donorName,
      prayerMessage,
      new Date(),
    );
    this.host.set({ activeReveal: reveal });
    this.endWithoutBoard();
  }

  /** The reveal overlay has finished: it is reported as completed and cleared. */
  finished(): void {
    const reveal = this.host.state().activeReveal;
    if (reveal === null || this.host.isDisposed()) return;
    SignageAnalyticsService.instance.trackRevealCompleted(
      reveal.campaignId,
      this.host.deviceUid(),
      reveal.transactionRef,
      reveal.amount,
    );
    this.clear();
  }

  /**
   * A reveal is drawn over the campaigns; with the playlist empty (or its fetch failed with
   * nothing to show) there is nothing to draw it over, and it would wait unseen and come back
   * when campaigns return. It ends instead, logged and not reported as completed. While the
   * first playlist is still loading it waits: the loading ends one way or the other.
   */
  endWithoutBoard(): void {
    const s = this.host.state();
    if (s.activeReveal === null || s.isLoading) return;
    if (s.items.length > 0 && s.errorMessage === null) return;
    debugLog(
      '[PortraitSignage] Reveal ended unseen, no campaign on screen: ' +
        s.activeReveal.transactionRef,
    );
    this.clear();
  }

  private clear(): void {
    this.host.set({ activeReveal: null });
    this.newBuild.revealCleared();
  }

  /** The item on screen, when the list is not empty and the index is in range. */
  private itemOnScreen(): SignagePlaylistItem | null {
    const { items, currentIndex } = this.host.state();
    return currentIndex >= 0 && currentIndex < items.length ? (items[currentIndex] ?? null) : null;
  }

  /**
   * A donation revealed here goes to the front of the ticker at once, when the ticker shows real
   * donors; the fetch that follows brings the backend's own list.
   */
  private donorLinesWith(reveal: DonationRevealPayload): Partial<PortraitSignageState> {
    if (!this.host.showsRecentDonations()) return {};
    const s = this.host.state();
    const campaign = s.items.find((item) => item.campaignId === reveal.campaignId);
    const line = RecentDonation.fromReveal(reveal, donationLabel(campaign?.title ?? '')).tickerLine;
    return { donorLines: [line, ...s.donorLines].slice(0, RECENT_DONATIONS_MAX) };
  }
}
