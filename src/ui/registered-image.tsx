import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { downscaledCopies, type DownscaledCopyLease } from '../platform/downscaled-copies';
import { imageCache } from '../platform/image-cache';

export interface RegisteredImageProps {
  src: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Larger pictures are decoded again at this width (aspect kept), so memory stays bounded. */
  maxDecodeWidth?: number;
  maxDecodeHeight?: number;
  /**
   * Drawn blurred by this many pixels of the box it fills (drawn as `object-fit: cover` draws
   * it). The blur is made once, into the picture's smaller copy, so drawing it costs no filter
   * each time it comes on screen. Only the blurred copy carries `data-blurred`: a style blurs the
   * picture itself meanwhile (while the copy is made, or where none can be).
   */
  blurPx?: number;
  /** Drawn while the picture loads (a spinner, a plain fill). */
  placeholder?: ReactNode;
  /** Drawn instead of the picture when it fails to load. */
  fallback?: ReactNode;
  /** The picture's own size, once known (before any downscale). */
  onSize?: (width: number, height: number) => void;
  onError?: (error: string) => void;
}

type Status = 'loading' | 'loaded' | 'failed';

interface CopyPlan {
  readonly width: number;
  readonly height: number;
  readonly blur: number;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/**
 * The copy each address was last shown as, by address and limits: when it comes back and its
 * copy is still cached, the copy is drawn at once, without loading (and decoding, and drawing)
 * the full-size picture first. Bounded; the oldest goes first.
 */
const copyPlans = new Map<string, CopyPlan>();
const COPY_PLANS_KEPT = 64;

function planKey(src: string, maxWidth?: number, maxHeight?: number, blurPx?: number): string {
  return `${String(maxWidth)} ${String(maxHeight)} ${String(blurPx)} ${src}`;
}

function rememberPlan(key: string, plan: CopyPlan): void {
  copyPlans.delete(key);
  copyPlans.set(key, plan);
  for (const oldest of copyPlans.keys()) {
    if (copyPlans.size <= COPY_PLANS_KEPT) break;
    copyPlans.delete(oldest);
  }
}

/** The cached copy to draw `src` as from the start, if its last copy is still there. */
function cachedCopyOf(key: string, src: string): string | null {
  const plan = copyPlans.get(key);
  return plan ? downscaledCopies.peek(src, plan.width, plan.height, plan.blur) : null;
}

/**
 * The blur, in pixels of a copy at `scale` of the loaded picture, that looks like `blurPx` of
 * the box the picture covers; in halves of a pixel, so one box gives one copy.
 */
function copyBlurPx(image: HTMLImageElement, scale: number, blurPx: number): number {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  // A cover fit draws the picture at the larger of the two ratios of box to picture.
  const drawn = Math.max(
    width > 0 ? image.clientWidth / width : 0,
    height > 0 ? image.clientHeight / height : 0,
  );
  const perBoxPixel = drawn > 0 ? scale / drawn : scale;
  return Math.max(0.5, Math.round(blurPx * perBoxPixel * 2) / 2);
}

/**
 * The one component that draws network pictures (covers, QR images, logos). Every decoded
 * picture it shows is registered in the bounded decoded-image registry while it is on screen, so
 * the registry's limits and the memory watchdog's sweep account for it; a picture larger than
 * `maxDecodeWidth` × `maxDecodeHeight` is replaced by a smaller decoded copy, taken from the
 * shared cache of copies (made once per address and size) and held while it is shown.
 */
export function RegisteredImage({
  src,
  alt = '',
  className,
  style,
  maxDecodeWidth,
  maxDecodeHeight,
  blurPx,
  placeholder,
  fallback,
  onSize,
  onError,
}: RegisteredImageProps) {
  const plan = planKey(src, maxDecodeWidth, maxDecodeHeight, blurPx);
  const [state, setState] = useState<{ src: string; status: Status; shown: string }>(() => ({
    src,
    status: 'loading',
    shown: cachedCopyOf(plan, src) ?? src,
  }));
  // A new address starts over (state derived during render, no flash of the old picture).
  const current =
    state.src === src
      ? state
      : { src, status: 'loading' as Status, shown: cachedCopyOf(plan, src) ?? src };
  if (current !== state) setState(current);

  const callbacks = useRef({ onSize, onError });
  useEffect(() => {
    callbacks.current = { onSize, onError };
  });

  // Registration of what is on screen: one acquire per shown picture, released when it goes.
  const registered = useRef<string | null>(null);
  const copyLease = useRef<DownscaledCopyLease | null>(null);
  // The address whose smaller copy failed to load: the original stays, without asking again.
  const copyRefused = useRef<string | null>(null);
  const liveSrc = useRef<string | null>(null);
  // The full-size picture has loaded since this address came on screen.
  const originalLoaded = useRef(false);
  useLayoutEffect(() => {
    liveSrc.current = src;
    originalLoaded.current = false;
    // Drawn as its cached copy from the start: held like a copy made after loading. Gone from
    // the cache meanwhile, its address fails to load and the full-size picture is shown.
    const start = copyPlans.get(plan);
    if (start && cachedCopyOf(plan, src) !== null) {
      copyLease.current = downscaledCopies.reuse(src, start.width, start.height, start.blur);
    }
    return () => {
      liveSrc.current = null;
      if (registered.current !== null) imageCache.release(registered.current);
      registered.current = null;
      copyLease.current?.release();
      copyLease.current = null;
      copyRefused.current = null;
    };
  }, [src, plan]);

  const handleLoad = (event: React.SyntheticEvent<HTMLImageElement>): void => {
    const image = event.currentTarget;
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (current.shown === src) {
      originalLoaded.current = true;
      callbacks.current.onSize?.(width, height);
    } else if (!originalLoaded.current) {
      const known = copyPlans.get(plan);
      if (known) callbacks.current.onSize?.(known.naturalWidth, known.naturalHeight);
    }
    const scale = Math.min(
      1,
      maxDecodeWidth && width > 0 ? maxDecodeWidth / width : 1,
      maxDecodeHeight && height > 0 ? maxDecodeHeight / height : 1,
    );
    const blur = blurPx !== undefined && blurPx > 0 ? copyBlurPx(image, scale, blurPx) : 0;
    if ((scale < 1 || blur > 0) && current.shown === src && copyRefused.current !== src) {
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      copyLease.current?.release();
      const lease = downscaledCopies.acquire(image, src, w, h, blur);
      copyLease.current = lease;
      rememberPlan(plan, { width: w, height: h, blur, naturalWidth: width, naturalHeight: height });
      // Never rejects: where no copy can be made it resolves null (and the cache logs why).
      void lease.copy.then((url) => {
        // Unmounted or moved on meanwhile: the lease is already released.
        if (url === null || copyLease.current !== lease || liveSrc.current !== src) return;
        setState((s) => (s.src === src ? { ...s, shown: url } : s));
      });
    }
    if (registered.current !== null) imageCache.release(registered.current);
    registered.current = src;
    imageCache.acquire(src, Math.round(width * scale), Math.round(height * scale));
    setState((s) => (s.src === src ? { ...s, status: 'loaded' } : s));
  };

  const handleError = (): void => {
    if (current.shown !== src) {
      // The smaller copy failed: show the original, and keep it.
      copyRefused.current = src;
      copyLease.current?.release();
      copyLease.current = null;
      setState((s) => (s.src === src ? { ...s, shown: src } : s));
      return;
    }
    callbacks.current.onError?.('image failed to load: ' + src);
    setState((s) => (s.src === src ? { ...s, status: 'failed' } : s));
  };

  if (current.status === 'failed') return <>{fallback ?? null}</>;
  return (
    <>
      {current.status === 'loading' ? placeholder : null}
      <img
        key={src}
        className={className}
        style={current.status === 'loading' ? { ...style, opacity: 0 } : style}
        src={current.shown}
        alt={alt}
        decoding="async"
        draggable={false}
        onLoad={handleLoad}
        onError={handleError}
        data-status={current.status}
        data-blurred={blurPx !== undefined && blurPx > 0 && current.shown !== src ? '' : undefined}
      />
    </>
  );
}
