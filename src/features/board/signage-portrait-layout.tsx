import { memo, useLayoutEffect, useRef, type Ref, type RefObject } from 'react';
import { BuildSettings } from '../../core/config/build-settings';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { formatCurrency } from '../../core/utils/format-currency';
import { observeSizes } from '../../platform/display-scale';
import { Icon } from '../../ui/icons';
import { useLatestCallback } from '../../ui/use-latest-callback';
import { useLogicalViewport } from '../../ui/use-logical-viewport';
import { FitText } from './fit-text';
import { SelfTickingClock } from './self-ticking-clock';
import {
  CalendarPills,
  HijriDateLine,
  TargetReachedBadge,
  type CalendarSource,
} from './board-calendar-parts';
import {
  donorCountText,
  isMerchantPromo,
  portraitBankLineParts,
  portraitContactText,
  portraitHeaderTitle,
  portraitPromoChip,
  portraitQrSizes,
  promoDescription,
  trimmedDescription,
  voucherOf,
} from './signage-campaign-text';
import { openTouchNominalSheet } from '../giving';
import type { SignagePortraitLayoutProps } from './signage-layout-props';
import { CampaignProgressBar, CampaignTitle, VoucherLines } from './signage-layout-parts';
import { layoutPaletteStyle } from './signage-layout-style';
import { SignageMediaHeroWidget } from './signage-media-hero-widget';
import { SignageQrisCard } from './signage-qris-card';
import { SignageRecentDonorsTicker } from './signage-recent-donors-ticker';
import styles from './signage-portrait-layout.module.css';

/** `_formatCurrency`, shared by both layouts. */
export { formatCurrency as _formatCurrency } from '../../core/utils/format-currency';

function ConnectionBadge({ isConnected }: { isConnected: boolean }) {
  return (
    <span
      className={`${styles.connection} ${isConnected ? styles.online : styles.offline}`}
      data-testid="connection-badge"
    >
      <span className={styles.connectionDot} />
      {isConnected ? 'ONLINE' : 'OFFLINE'}
    </span>
  );
}

/**
 * `_buildTopHeaderBar`. Its texts are the mosque's (or the partner's on a promotion), so a change
 * of campaign passes it the same values and it is not drawn again.
 */
const HeaderBar = memo(function HeaderBar({
  ref,
  title,
  promo,
  isConnected,
  onSecretTap,
  calendar,
}: {
  ref: Ref<HTMLElement>;
  title: string;
  promo: boolean;
  isConnected: boolean;
  onSecretTap: () => void;
  calendar: CalendarSource | undefined;
}) {
  return (
    <header ref={ref} className={`${styles.header} ${promo ? styles.headerPromo : ''}`}>
      <button
        type="button"
        className={styles.headerLeft}
        onClick={onSecretTap}
        data-testid="secret-tap-area"
      >
        <span className={styles.headerBadge}>
          <Icon name={promo ? 'storefront' : 'mosque'} size={18} />
        </span>
        <span className={styles.headerText}>
          <span className={styles.headerLabel}>
            {promo ? 'KOLABORASI BERKAH MITRA' : 'LAYAR RESMI INFAQ & SEDEKAH'}
          </span>
          <span className={styles.headerTitle} data-testid="header-title">
            {title}
          </span>
          <HijriDateLine source={calendar} className={styles.headerDate} />
        </span>
      </button>
      <span className={styles.headerRight}>
        <ConnectionBadge isConnected={isConnected} />
        <SelfTickingClock format="HH:mm" className={styles.clock} testId="header-clock" />
      </span>
      <CalendarPills source={calendar} className={styles.calendarPills} />
    </header>
  );
});

/** `_buildStandardCampaignContent`. */
function StandardCampaignContent({
  item,
  mosqueName,
}: {
  item: SignagePlaylistItem;
  mosqueName: string | null;
}) {
  const description = trimmedDescription(item);
  return (
    <div className={styles.content} data-testid="standard-content">
      <span className={styles.chip}>
        <Icon name="volunteerActivism" size={12} />
        <FitText className={styles.chipText}>PROGRAM INFAQ &amp; SEDEKAH MASJID</FitText>
      </span>
      <CampaignTitle
        title={item.title}
        description={description}
        titleClassName={styles.title}
        descriptionClassName={styles.description}
      />
      <CampaignProgressBar percentage={item.percentage} className={styles.progress} />
      <div className={styles.amounts}>
        <span className={styles.amountGroup}>
          <span className={styles.amountLabel}>
            DANA TERKUMPUL
            {item.targetReached === true && <TargetReachedBadge />}
          </span>
          <FitText className={styles.collected} testId="collected-amount">
            {formatCurrency(item.collectedAmount)}
          </FitText>
        </span>
        <span className={styles.amountGroup}>
          <span className={styles.amountLabel}>TARGET</span>
          <FitText className={styles.target} testId="target-amount">
            {formatCurrency(item.targetAmount)}
          </FitText>
        </span>
        <span className={styles.donors}>
          <span className={styles.heart}>
            <Icon name="favorite" size={12} />
          </span>
          <span data-testid="donor-count">{donorCountText(item.donorCount)}</span>
        </span>
      </div>
      <div className={styles.bankLine}>
        <Icon name="accountBalance" size={12} className={styles.bankIcon} />
        <BankLineText {...portraitBankLineParts(item, mosqueName)} />
      </div>
    </div>
  );
}

/**
 * The bank line's text: up to two lines, breaking between words but never inside the account
 * number, so what gives way at a large text size is the end of the holder's name, never the
 * number.
 */
function BankLineText({ head, number, tail }: { head: string; number: string; tail: string }) {
  return (
    <span className={styles.bankText} data-testid="bank-line">
      {head}
      <span className={styles.accountNumber} data-testid="bank-account-number">
        {number}
      </span>
      {tail}
    </span>
  );
}

/** `_buildMerchantPromoContent`. */
function MerchantPromoContent({ item }: { item: SignagePlaylistItem }) {
  const description = promoDescription(item);
  const voucher = voucherOf(item);
  return (
    <div className={styles.content} data-testid="promo-content">
      <span className={`${styles.chip} ${styles.chipPromo}`}>
        <Icon name="storefront" size={12} />
        <FitText className={styles.chipText}>{portraitPromoChip(item)}</FitText>
      </span>
      <CampaignTitle
        title={item.title}
        description={description}
        titleClassName={styles.title}
        descriptionClassName={styles.description}
      />
      {voucher !== null ? (
        <div className={styles.voucher} data-testid="voucher-box">
          <VoucherLines
            label="Kupon Donatur:"
            code={voucher.code}
            description={voucher.description}
            iconSize={16}
            descriptionClassName={styles.voucherDescription}
          />
        </div>
      ) : null}
    </div>
  );
}

/** `_buildBottomFooterBar`: the same for every campaign of a mosque, so drawn once. */
const FooterBar = memo(function FooterBar({ contact }: { contact: string }) {
  return (
    <footer className={styles.footer}>
      <span className={styles.footerLeft}>
        <span className={styles.phoneCircle}>
          <Icon name="call" size={10} />
        </span>
        <span className={styles.ellipsis} data-testid="footer-contact">
          {contact}
        </span>
      </span>
      <span className={styles.footerRight}>
        <Icon name="language" size={12} />
        {BuildSettings.publicWebAddress}
      </span>
    </footer>
  );
});

/**
 * Keeps `--hero-clear-top` and `--hero-clear-bottom` on the layout's root at the space the header
 * bar and the bottom card take from the top and the bottom of the hero, so that what the hero
 * centres (its placeholder) sits in the part of it that is left to be seen. Written straight to
 * the element whenever the root, the header or the card changes size or the card is moved up by
 * the bottom inset: no React render.
 */
function useHeroClearance(
  root: RefObject<HTMLDivElement | null>,
  header: RefObject<HTMLElement | null>,
  card: RefObject<HTMLElement | null>,
  bottomInset: number,
): void {
  useLayoutEffect(() => {
    const rootEl = root.current;
    const headerEl = header.current;
    const cardEl = card.current;
    if (!rootEl || !headerEl || !cardEl) return;
    return observeSizes([rootEl, headerEl, cardEl], () => {
      const top = headerEl.offsetTop + headerEl.offsetHeight;
      const bottom = rootEl.clientHeight - cardEl.offsetTop;
      rootEl.style.setProperty('--hero-clear-top', `${String(Math.max(0, top))}px`);
      rootEl.style.setProperty('--hero-clear-bottom', `${String(Math.max(0, bottom))}px`);
    });
    // A new inset moves the card without changing a size: measured again from the start.
  }, [root, header, card, bottomInset]);
}

/**
 * `SignagePortraitLayout`: the campaign on an upright screen. The full-screen hero, the frosted
 * header bar and the bottom card with the campaign, the QRIS card, the donors ticker and the
 * footer. It holds no state: the hero, the ticker and the header clock keep their own.
 */
export const SignagePortraitLayout = memo(function SignagePortraitLayout({
  item,
  nextItem = null,
  qrisPayload,
  bottomInset,
  mosqueName,
  deviceName,
  isConnected,
  isMuted,
  onSecretTap,
  onSimulateReveal,
  palette,
  donorLines,
  calendar,
}: SignagePortraitLayoutProps) {
  // The card follows the device screen's own width, not the turned one: a TV turned upright
  // keeps the card it has lying down.
  const screenWidth = useLogicalViewport().width;
  const promo = isMerchantPromo(item);
  const { cardWidth, side } = portraitQrSizes(screenWidth);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLElement | null>(null);
  const cardRef = useRef<HTMLElement | null>(null);
  useHeroClearance(rootRef, headerRef, cardRef, bottomInset);
  const onQrisTap = useLatestCallback(() => {
    openTouchNominalSheet('SignagePortraitLayout', item, qrisPayload, onSimulateReveal);
  });

  return (
    <div
      ref={rootRef}
      className={styles.root}
      style={layoutPaletteStyle(palette)}
      data-layout="portrait"
      data-item-type={promo ? 'merchant_promo' : 'campaign'}
    >
      <SignageMediaHeroWidget
        videoUrl={item.videoUrl}
        coverUrl={item.coverUrl}
        isMuted={isMuted}
        merchantName={item.merchantName}
        merchantLogoUrl={item.merchantLogoUrl}
        immersive
        nextCoverUrl={nextItem?.coverUrl ?? null}
        nextMerchantName={nextItem?.merchantName ?? null}
        nextMerchantLogoUrl={nextItem?.merchantLogoUrl ?? null}
      />
      <HeaderBar
        ref={headerRef}
        title={portraitHeaderTitle(item, mosqueName, deviceName)}
        promo={promo}
        isConnected={isConnected}
        onSecretTap={onSecretTap}
        calendar={calendar}
      />
      <section
        ref={cardRef}
        className={`${styles.card} ${promo ? styles.cardPromo : ''}`}
        style={{ bottom: Math.max(0, bottomInset) + 14 }}
        data-testid="bottom-card"
      >
        <div className={styles.cardRow}>
          {promo ? (
            <MerchantPromoContent item={item} />
          ) : (
            <StandardCampaignContent item={item} mosqueName={mosqueName} />
          )}
          <SignageQrisCard
            variant="portrait"
            isMerchantPromo={promo}
            qrisImageUrl={item.qrisImageUrl}
            qrisPayload={qrisPayload}
            side={side}
            width={cardWidth}
            onTap={onQrisTap}
          />
        </div>
        <SignageRecentDonorsTicker palette={palette} lines={donorLines} />
        <div className={styles.divider} />
        <FooterBar contact={portraitContactText(item)} />
      </section>
    </div>
  );
});
