import { memo, useEffect, useRef, type ReactNode } from 'react';
import type { VideoPlayer } from '../../platform/video-player';
import { Icon } from '../../ui/icons';
import { RegisteredImage } from '../../ui/registered-image';
import { useControllerState } from '../../ui/use-controller-state';
import { useOwnedController } from '../../ui/use-owned-controller';
import { CrossFade } from './cross-fade';
import {
  isBlank,
  resolveHeroMediaUrl,
  SignageMediaHeroController,
  type MediaHeroState,
} from './signage-media-hero-controller';
import styles from './signage-media-hero-widget.module.css';

export interface SignageMediaHeroWidgetProps {
  videoUrl: string | null;
  coverUrl: string | null;
  isMuted: boolean;
  merchantName: string | null;
  merchantLogoUrl: string | null;
  /** Full-bleed under the portrait header (true) or centred in its box (false). */
  immersive: boolean;
  /**
   * The campaign shown after this one: its cover (what the hero first shows of it, also when it
   * has a video) is drawn ahead, unseen, so that the change to it is only a fade.
   */
  nextCoverUrl?: string | null;
  nextMerchantName?: string | null;
  nextMerchantLogoUrl?: string | null;
}

const DEFAULT_RATIO = 16 / 9;
/** Covers are decoded at most this wide, whatever was uploaded. */
const COVER_MAX_DECODE = 1920;
/** The backdrop's blur, in pixels of its quarter-size box (as `.backdropBlur > *` draws it). */
const BACKDROP_BLUR_PX = 7;

/** `_buildDefaultPlaceholder`. */
function DefaultPlaceholder() {
  return (
    <div className={styles.placeholder} data-testid="default_signage_placeholder">
      <div className={styles.placeholderTile}>
        <Icon name="volunteerActivism" size={40} />
      </div>
      <div className={styles.placeholderTitle}>TEVARO DONATION SIGNAGE</div>
      <div className={styles.placeholderSub}>Program Kebaikan &amp; Infaq Masjid</div>
    </div>
  );
}

/** `_buildAmbientBackdrop`: a blurred, darkened copy of a picture behind the media. */
function AmbientBackdrop({ url, fallback }: { url: string | null; fallback: ReactNode }) {
  return (
    <div className={styles.backdrop} aria-hidden="true">
      {/* Blurred at a quarter of the size and scaled up: the same look for 1/16 of the work. */}
      <div className={styles.backdropBlur}>
        {isBlank(url) ? (
          fallback
        ) : (
          <RegisteredImage
            src={resolveHeroMediaUrl(url as string)}
            className={styles.fillCover}
            maxDecodeWidth={480}
            blurPx={BACKDROP_BLUR_PX}
            placeholder={<div className={styles.plainFill} />}
            fallback={fallback}
          />
        )}
      </div>
      <div className={styles.vignette} data-testid="hero-vignette" />
      <div className={styles.shade} />
    </div>
  );
}

/** `_buildMerchantWatermarkBadge`. */
function MerchantBadge({
  name,
  logoUrl,
  immersive,
}: {
  name: string;
  logoUrl: string | null;
  immersive: boolean;
}) {
  const shopIcon = <Icon name="storefront" size={16} className={styles.badgeIcon} />;
  return (
    <div
      className={`${styles.badge} ${immersive ? styles.badgeImmersive : styles.badgeBoxed}`}
      data-testid="merchant-badge"
    >
      {isBlank(logoUrl) ? (
        shopIcon
      ) : (
        <span className={styles.badgeLogo}>
          <RegisteredImage
            src={resolveHeroMediaUrl(logoUrl as string)}
            className={styles.fillCover}
            maxDecodeWidth={80}
            maxDecodeHeight={80}
            fallback={shopIcon}
          />
        </span>
      )}
      <span className={styles.badgeText}>
        <span className={styles.badgeLabel}>MITRA RESMI DKM</span>
        <span className={styles.badgeName}>{name}</span>
      </span>
    </div>
  );
}

/** Places the player's own video element (never re-created by a redraw) in this box. */
function VideoSurface({ player, className }: { player: VideoPlayer; className?: string }) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (host.current) player.attachTo(host.current, className);
  }, [player, className]);
  return <div ref={host} className={styles.videoHost} data-testid="hero-video" />;
}

/** Where the media sits: centred whole, full-bleed, or a full-width band below the header. */
function placementOf(immersive: boolean, ratio: number): 'boxed' | 'bleed' | 'band' {
  if (!immersive) return 'boxed';
  return ratio < 1 ? 'bleed' : 'band';
}

function Placed({
  placement,
  ratio,
  children,
}: {
  placement: 'boxed' | 'bleed' | 'band';
  ratio: number;
  children: ReactNode;
}) {
  if (placement !== 'band') {
    return (
      <div className={styles.fill} data-placement={placement}>
        {children}
      </div>
    );
  }
  return (
    <div className={styles.band} style={{ aspectRatio: String(ratio) }} data-placement="band">
      {children}
      <div className={styles.bandShade} />
    </div>
  );
}

/** The view of a cover over its backdrop, as shown and as drawn ahead (the same elements). */
function CoverView({
  coverUrl,
  ratio,
  immersive,
  badge,
  onSize,
  onError,
}: {
  coverUrl: string;
  ratio: number;
  immersive: boolean;
  badge: ReactNode;
  onSize?: (src: string, width: number, height: number) => void;
  onError?: (src: string, error: string) => void;
}) {
  const placement = placementOf(immersive, ratio);
  const resolved = resolveHeroMediaUrl(coverUrl);
  return (
    <>
      <AmbientBackdrop url={coverUrl} fallback={<DefaultPlaceholder />} />
      <Placed placement={placement} ratio={ratio}>
        <RegisteredImage
          src={resolved}
          alt=""
          className={placement === 'bleed' ? styles.mediaCover : styles.mediaContain}
          maxDecodeWidth={COVER_MAX_DECODE}
          maxDecodeHeight={COVER_MAX_DECODE}
          placeholder={<span className={styles.spinner} role="progressbar" />}
          fallback={<DefaultPlaceholder />}
          onSize={(w, h) => {
            onSize?.(resolved, w, h);
          }}
          onError={(error) => {
            onError?.(resolved, error);
          }}
        />
      </Placed>
      {badge}
    </>
  );
}

function badgeOf(name: string | null | undefined, logoUrl: string | null, immersive: boolean) {
  return name !== null && name !== undefined && name.trim() !== '' ? (
    <MerchantBadge name={name} logoUrl={logoUrl} immersive={immersive} />
  ) : null;
}

/**
 * `SignageMediaHeroWidget`: the campaign's video when it plays, else its cover, over a blurred
 * ambient copy, with the partner's badge. Its state (one player, the cover's ratio, the flags)
 * lives in its controller and survives every redraw and change of campaign.
 */
export const SignageMediaHeroWidget = memo(function SignageMediaHeroWidget({
  videoUrl,
  coverUrl,
  isMuted,
  merchantName,
  merchantLogoUrl,
  immersive,
  nextCoverUrl = null,
  nextMerchantName = null,
  nextMerchantLogoUrl = null,
}: SignageMediaHeroWidgetProps) {
  const controller = useOwnedController(
    () => new SignageMediaHeroController({ videoUrl, coverUrl, isMuted }),
  );
  useEffect(() => {
    controller.setInputs({ videoUrl, coverUrl, isMuted });
  }, [controller, videoUrl, coverUrl, isMuted]);
  const state: MediaHeroState = useControllerState(controller, (s) => s);

  const badge = badgeOf(merchantName, merchantLogoUrl, immersive);
  const hasCover = !isBlank(coverUrl);
  const player = state.player;
  // A campaign without a video never shows one: the player of the campaign before keeps its
  // ready flag until the controller hears of the change, after this render.
  const showVideo =
    !isBlank(videoUrl) && state.isVideoReady && player !== null && !state.hasVideoError;

  let viewKey: string;
  let view: ReactNode;
  if (showVideo) {
    const ratio = player.aspectRatio ?? 1920 / 1080;
    const placement = placementOf(immersive, ratio);
    viewKey = `video_${videoUrl ?? ''}`;
    view = (
      <>
        <AmbientBackdrop url={coverUrl} fallback={<div className={styles.plainFill} />} />
        <Placed placement={placement} ratio={ratio}>
          <VideoSurface
            player={player}
            className={placement === 'bleed' ? styles.mediaCover : styles.mediaContain}
          />
        </Placed>
        {badge}
      </>
    );
  } else if (hasCover) {
    // A cover measured before (drawn ahead, or shown earlier) is placed by its own ratio from
    // the first frame, not by the one before it until it has loaded again.
    const ratio =
      controller.knownCoverRatio(resolveHeroMediaUrl(coverUrl as string)) ??
      state.imageAspectRatio ??
      DEFAULT_RATIO;
    viewKey = `cover_${coverUrl ?? ''}`;
    view = (
      <CoverView
        coverUrl={coverUrl as string}
        ratio={ratio}
        immersive={immersive}
        badge={badge}
        onSize={controller.coverLoaded}
        onError={controller.coverFailed}
      />
    );
  } else {
    viewKey = 'default_signage_placeholder';
    view = (
      <>
        <DefaultPlaceholder />
        {badge}
      </>
    );
  }

  // The next campaign's first view, drawn ahead: its cover (its video, if any, starts only once
  // it is shown, over that cover).
  let aheadKey: string | null = null;
  let ahead: ReactNode = null;
  if (!isBlank(nextCoverUrl)) {
    const next = nextCoverUrl as string;
    aheadKey = `cover_${next}`;
    ahead = (
      <CoverView
        coverUrl={next}
        ratio={controller.knownCoverRatio(resolveHeroMediaUrl(next)) ?? DEFAULT_RATIO}
        immersive={immersive}
        badge={badgeOf(nextMerchantName, nextMerchantLogoUrl, immersive)}
        onSize={controller.coverMeasured}
        onError={controller.coverFailedAhead}
      />
    );
  }

  return (
    <div
      className={styles.hero}
      data-testid="media-hero"
      data-view={showVideo ? 'video' : hasCover ? 'cover' : 'placeholder'}
    >
      <CrossFade viewKey={viewKey} aheadKey={aheadKey} ahead={ahead}>
        {view}
      </CrossFade>
    </div>
  );
});
