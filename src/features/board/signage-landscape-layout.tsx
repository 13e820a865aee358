/*
 * Draws one campaign for a wide screen: the media hero on the left, and a panel with title, QRIS
 * card and progress or promotion box on the right, between a top bar and a bottom bar. The panel,
 * the two bars and a safe-area probe are measured by `useBoxSize`; those sizes pass through
 * `landscapePanelSizes` and then `clearedPanelSizes`, which give the panel's padding, the QR side
 * and the content box. `FittedContent` then measures its blocks in the DOM and shrinks them if
 * they are still too tall. The first render works from guessed sizes, and a measurement that
 * differs from the guess renders the layout again.
 */
import { memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { BuildSettings } from '../../core/config/build-settings';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { formatCurrency } from '../../core/utils/format-currency';
import { Icon } from '../../ui/icons';
import { useLatestCallback } from '../../ui/use-latest-callback';
import { openTouchNominalSheet } from '../giving';
import { FitText } from './fit-text';
import { SelfTickingClock } from './self-ticking-clock';
import {
  CalendarPills,
  HijriDateSuffix,
  TargetReachedBadge,
  type CalendarSource,
} from './board-calendar-parts';
import {
  isMerchantPromo,
  landscapeAccountLine,
  landscapeAccountNumber,
  landscapeContactPhone,
  clearedPanelSizes,
  landscapePanelSizes,
  landscapePromoChip,
  landscapeTopBarName,
  percentageText,
  trimmedDescription,
  voucherOf,
} from './signage-campaign-text';
import type { SignageLandscapeLayoutProps } from './signage-layout-props';
import { CampaignProgressBar, CampaignTitle, VoucherLines } from './signage-layout-parts';
import { layoutPaletteStyle, useBoxSize } from './signage-layout-style';
import { SignageMediaHeroWidget } from './signage-media-hero-widget';
import { SignageQrisCard } from './signage-qris-card';
import { SignageRecentDonorsTicker } from './signage-recent-donors-ticker';
import styles from './signage-landscape-layout.module.css';

/**
 * `_buildTopBar`: the two chips; the date and clock tick on their own. Its name is the mosque's
 * for every campaign, so a change of campaign does not draw it again.
 */
const TopBar = memo(function TopBar({
  name,
  isConnected,
  promo,
  onSecretTap,
  barRef,
  calendar,
}: {
  /**
   * `memo` compares these props by identity, so `onSecretTap`, `barRef` and `calendar` have to
   * keep the same reference from one campaign to the next for the redraw to be skipped. An inline
   * arrow passed as `onSecretTap` would redraw the bar with every render of the layout.
   */
  name: string;
  isConnected: boolean;
  promo: boolean;
  onSecretTap: () => void;
  barRef: RefObject<HTMLDivElement | null>;
  calendar: CalendarSource | undefined;
}) {
  // `barRef` sits on the outermost element so that the measured height covers both chips,
  // including any growth from larger text. That height decides how far down the panel's first
  // block starts.
  return (
    <div ref={barRef} className={styles.topBar} data-testid="top-bar">
      <span className={styles.topBarLeft}>
        <button
          type="button"
          className={`${styles.chip} ${promo ? styles.chipPromo : ''}`}
          onClick={onSecretTap}
          data-testid="secret-tap-area"
        >
          <span
            className={`${styles.statusDot} ${isConnected ? styles.dotOnline : styles.dotOffline}`}
            data-testid="connection-dot"
            data-connected={isConnected}
          />
          <span className={promo ? styles.labelPromo : styles.label}>
            {promo ? 'KOLABORASI BERKAH' : 'LIVE SIGNAGE MASJID'}
          </span>
          <span className={styles.separator}>|</span>
          <span className={styles.name} data-testid="top-bar-name">
            {name}
          </span>
        </button>
        <CalendarPills source={calendar} className={styles.calendarPills} />
      </span>
      <span className={`${styles.chip} ${styles.chipRight}`}>
        <Icon name="calendarMonth" size={13} className={styles.calendarIcon} />
        <span className={styles.dateStack}>
          <SelfTickingClock format="date" className={styles.date} testId="top-bar-date" />
          <HijriDateSuffix source={calendar} className={styles.hijriDate} />
        </span>
        <span className={styles.separator}>|</span>
        <SelfTickingClock
          format="HH:mm:ss"
          className={styles.clock}
          testId="top-bar-clock"
          ticks={calendar}
        />
      </span>
    </div>
  );
});

/**
 * The account line. It wraps rather than cuts: the bank's name may break between words, the
 * account number never, so the number is always shown whole (on a line of its own if needed).
 */
function AccountLine({ line, number }: { line: string; number: string }) {
  // Splits the number off the end of the line: "• Rek: BSI 7000-8888-999" with number
  // "7000-8888-999" gives the head "• Rek: BSI ". If the line does not end with the number, or the
  // number is empty, the head equals the whole line and the separate span is left out, so no text
  // is lost or shown twice.
  const head = line.endsWith(number) ? line.slice(0, line.length - number.length) : line;
  return (
    <span className={styles.account} data-testid="account-line">
      {head}
      {head !== line && <span className={styles.accountNumber}>{number}</span>}
    </span>
  );
}

/** `_buildLandscapeCampaignProgressBox`. */
function ProgressBox({ item }: { item: SignagePlaylistItem }) {
  // The bar and the text treat the same percentage differently: at 120 the bar stops at full width
  // while the text still reads "120.0% Terpenuhi". The badge needs `targetReached` to be exactly
  // true, so an absent value shows none, whatever the amounts say. The account line and its number
  // come from the same item through `landscapeAccountNumber`, which is what lets `AccountLine`
  // find the number at the end.
  return (
    <div className={styles.box} data-testid="progress-box">
      <div className={styles.amountRow}>
        <span className={styles.amountLeft}>
          <span className={styles.collectedLabel}>
            DANA TERKUMPUL
            {item.targetReached === true && <TargetReachedBadge />}
          </span>
          <FitText className={styles.collected} testId="collected-amount">
            {formatCurrency(item.collectedAmount)}
          </FitText>
        </span>
        <span className={styles.amountRight}>
          <span className={styles.targetLabel}>TARGET</span>
          <FitText className={styles.target} align="right" testId="target-amount">
            {formatCurrency(item.targetAmount)}
          </FitText>
        </span>
      </div>
      <CampaignProgressBar percentage={item.percentage} className={styles.progress} />
      <div className={styles.percentRow}>
        <span className={styles.percent} data-testid="percentage-text">
          {percentageText(item.percentage)}
        </span>
        <AccountLine line={landscapeAccountLine(item)} number={landscapeAccountNumber(item)} />
      </div>
    </div>
  );
}

/** `_buildLandscapeMerchantPromoBox`. */
function PromoBox({ item }: { item: SignagePlaylistItem }) {
  // A voucher takes the whole box and the description text is the alternative to it. `voucherOf`
  // returns null for a code that is absent or only spaces, so such an item gets the neutral box
  // instead of an empty coupon.
  const voucher = voucherOf(item);
  if (voucher !== null) {
    return (
      <div className={`${styles.box} ${styles.voucher}`} data-testid="voucher-box">
        <VoucherLines
          label="Kupon:"
          code={voucher.code}
          description={voucher.description}
          iconSize={18}
          descriptionClassName={styles.voucherDescription}
        />
      </div>
    );
  }
  return (
    <div className={`${styles.box} ${styles.neutral}`} data-testid="promo-box">
      <span className={styles.promoText}>
        {item.description ?? 'Program kolaborasi kebaikan bersama mitra usaha.'}
      </span>
    </div>
  );
}

/**
 * The right panel's content box: laid out at the box size and scaled down (never up) when its
 * blocks are taller than the box (a very short panel with a long title), so nothing is clipped.
 * The scale is written to the element directly.
 */
function FittedContent({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  // The scale lives on the element and not in state, because storing it in state would need a
  // second render after every measurement.
  const ref = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose of correctness: it runs after each render, since new
  // children can change the natural height while `width` and `height` stay the same, and React may
  // have rewritten the inline sizes that the last fit replaced. As a layout effect it does so
  // before the browser paints.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = (): void => {
      // The earlier fit has to be undone before measuring. A leftover `minHeight` from a scaled
      // fit would hold `scrollHeight` at the enlarged value, and the content could not return to
      // full size once its text became shorter.
      element.style.transform = '';
      element.style.width = `${width}px`;
      element.style.minHeight = `${height}px`;
      const natural = element.scrollHeight;
      // With a box of 436 and blocks of 545 the scale is 436 / 545 = 0.8. The half pixel of
      // tolerance is there because `scrollHeight` is a whole number and rounding alone should not
      // trigger scaling. A box height of zero or less, possible when the offsets use up a very
      // short panel, leaves the scale at 1 instead of giving a zero or negative one.
      const scale = natural > height + 0.5 && natural > 0 && height > 0 ? height / natural : 1;
      if (scale < 1) {
        // Laid out wider by the same factor, so the scaled box keeps the panel's width.
        element.style.width = `${width / scale}px`;
        // The minimum height is divided by the scale for the same reason as the width: 436 / 0.8 =
        // 545, which is drawn as 436 again. Text that wraps less in the wider box therefore does
        // not leave the scaled box shorter than its place.
        element.style.minHeight = `${height / scale}px`;
        element.style.transform = `scale(${scale.toFixed(4)})`;
      }
      element.dataset.scale = scale.toFixed(3);
    };
    // The direct call fits the content before the first paint; the observer below covers later
    // changes of size that come without a render, such as text that reflows.
    fit();
    if (typeof ResizeObserver !== 'function') return;
    // Refitting resizes the observed box itself: done in the next frame, outside the
    // observer's delivery, so the browser never reports a resize loop.
    let frame: number | null = null;
    const observer = new ResizeObserver(() => {
      // Several reports before the next frame share one refit. The handle is cleared before `fit`
      // runs, so a resize caused by that refit can ask for another frame.
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        fit();
      });
    });
    observer.observe(element);
    // Runs before the next effect as well as on unmount. Cancelling the waiting frame matters
    // because its `fit` closes over the old `width` and `height` and would write them over the
    // newer fit.
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  });
  return (
    <div
      ref={ref}
      className={styles.content}
      style={{ width, minHeight: height }}
      data-testid="panel-content"
    >
      {children}
    </div>
  );
}

/**
 * `SignageLandscapeLayout`: the campaign on a wide screen. The boxed hero on the left 68 parts,
 * the campaign panel on the right 32 parts, a floating top bar and the bottom bar with the donors
 * ticker. It holds no state of its own.
 */
export const SignageLandscapeLayout = memo(function SignageLandscapeLayout({
  item,
  nextItem = null,
  qrisPayload,
  mosqueName,
  isConnected,
  isMuted,
  onSecretTap,
  onSimulateReveal,
  palette,
  donorLines,
  calendar,
}: SignageLandscapeLayoutProps) {
  // These starting values count as a compact panel: a height of 540 is below 560, so the offsets
  // are 46 and 58, the QR side is raised from 118.8 to its minimum of 125, and the content box is
  // 279 by 436. The measured size must include the padding, because the content height subtracts
  // the offsets itself.
  const [panelRef, panel] = useBoxSize<HTMLElement>({ width: 307, height: 540 });
  const promo = isMerchantPromo(item);
  // The probe's height stands for the top safe-area inset in the height calculation, while the
  // panel's padding adds that inset through CSS `env()`. The two have to agree, or the content box
  // and the space left for it would differ.
  const [topInsetRef, topInset] = useBoxSize<HTMLDivElement>({ width: 0, height: 0 });
  const [topBarRef, topBar] = useBoxSize<HTMLDivElement>({ width: 0, height: 0 });
  const [bottomBarRef, bottomBar] = useBoxSize<HTMLDivElement>({ width: 0, height: 0 });
  // The size class is chosen from the panel's height first, and the bars can then only enlarge its
  // offsets. With the 540 panel and a top bar 40 high, the top offset becomes 12 + 40 + 6 = 58
  // instead of 46, and the content height falls by the same 12, from 436 to 424.
  const sizes = clearedPanelSizes(
    landscapePanelSizes(panel.height, panel.width, topInset.height),
    topBar.height,
    bottomBar.height,
  );
  const description = trimmedDescription(item);
  // The sheet receives the same item and `qrisPayload` that the card is drawn with, so what opens
  // on a tap belongs to the campaign on screen.
  const onQrisTap = useLatestCallback(() => {
    openTouchNominalSheet('SignageLandscapeLayout', item, qrisPayload, onSimulateReveal);
  });

  // The bars stand outside the columns, so the panel's blocks stay clear of them through the
  // panel's padding alone. Padding and content box must come from the same `sizes` object. The
  // refs for both bars and the probe have to stay on mounted elements, since `useBoxSize` looks up
  // its element once, when the layout mounts.
  return (
    <div
      className={`${styles.root} ${sizes.compact ? styles.compact : ''}`}
      style={layoutPaletteStyle(palette)}
      data-layout="landscape"
      data-item-type={promo ? 'merchant_promo' : 'campaign'}
      data-compact={sizes.compact}
    >
      <div className={styles.columns}>
        <div className={styles.heroColumn}>
          <SignageMediaHeroWidget
            videoUrl={item.videoUrl}
            coverUrl={item.coverUrl}
            isMuted={isMuted}
            merchantName={item.merchantName}
            merchantLogoUrl={item.merchantLogoUrl}
            immersive={false}
            nextCoverUrl={nextItem?.coverUrl ?? null}
            nextMerchantName={nextItem?.merchantName ?? null}
            nextMerchantLogoUrl={nextItem?.merchantLogoUrl ?? null}
          />
        </div>
        <aside
          ref={panelRef}
          className={styles.panel}
          style={{
            paddingTop: `calc(env(safe-area-inset-top, 0px) + ${sizes.topOffset}px)`,
            paddingBottom: sizes.bottomOffset,
          }}
          data-testid="right-panel"
        >
          <FittedContent width={sizes.contentWidth} height={sizes.contentHeight}>
            <div className={styles.heading}>
              <span className={`${styles.programChip} ${promo ? styles.programChipPromo : ''}`}>
                {promo ? landscapePromoChip(item) : 'PROGRAM INFAQ MASJID'}
              </span>
              <CampaignTitle
                title={item.title}
                description={description}
                titleClassName={styles.title}
                descriptionClassName={styles.description}
              />
            </div>
            <SignageQrisCard
              variant="landscape"
              isMerchantPromo={promo}
              qrisImageUrl={item.qrisImageUrl}
              qrisPayload={qrisPayload}
              side={sizes.side}
              onTap={onQrisTap}
            />
            {promo ? <PromoBox item={item} /> : <ProgressBox item={item} />}
            <p className={styles.footnote}>Donasi bebas nominal tanpa potongan biaya</p>
          </FittedContent>
        </aside>
      </div>
      <TopBar
        name={landscapeTopBarName(item, mosqueName)}
        isConnected={isConnected}
        promo={promo}
        onSecretTap={onSecretTap}
        barRef={topBarRef}
        calendar={calendar}
      />
      <div ref={bottomBarRef} className={styles.bottomBar} data-testid="bottom-bar">
        <SignageRecentDonorsTicker palette={palette} lines={donorLines} />
        <div className={styles.bottomRow}>
          <span className={styles.contact}>
            <Icon name="call" size={12} className={styles.accentIcon} />
            <span className={styles.contactLabel}>Layanan Donatur: </span>
            <strong data-testid="contact-phone">{landscapeContactPhone(item)}</strong>
          </span>
          <span className={styles.web}>
            <Icon name="language" size={12} />
            {BuildSettings.publicWebAddress}
          </span>
        </div>
      </div>
      <div ref={topInsetRef} className={styles.topInsetProbe} aria-hidden="true" />
    </div>
  );
});
