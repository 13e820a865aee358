import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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
  /** Drawn while the picture loads (a spinner, a plain fill). */
  placeholder?: ReactNode;
  /** Drawn instead of the picture when it fails to load. */
  fallback?: ReactNode;
  /** The picture's own size, once known (before any downscale). */
  onSize?: (width: number, height: number) => void;
  onError?: (error: string) => void;
}

type Status = 'loading' | 'loaded' | 'failed';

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
  placeholder,
  fallback,
  onSize,
  onError,
}: RegisteredImageProps) {
  const [state, setState] = useState<{ src: string; status: Status; shown: string }>({
    src,
    status: 'loading',
    shown: src,
  });
  // A new address starts over (state derived during render, no flash of the old picture).
  const current = state.src === src ? state : { src, status: 'loading' as Status, shown: src };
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
  useEffect(() => {
    liveSrc.current = src;
    return () => {
      liveSrc.current = null;
      if (registered.current !== null) imageCache.release(registered.current);
      registered.current = null;
      copyLease.current?.release();
      copyLease.current = null;
      copyRefused.current = null;
    };
  }, [src]);

  const handleLoad = (event: React.SyntheticEvent<HTMLImageElement>): void => {
    const image = event.currentTarget;
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (current.shown === src) callbacks.current.onSize?.(width, height);
    const scale = Math.min(
      1,
      maxDecodeWidth && width > 0 ? maxDecodeWidth / width : 1,
      maxDecodeHeight && height > 0 ? maxDecodeHeight / height : 1,
    );
    if (scale < 1 && current.shown === src && copyRefused.current !== src) {
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      copyLease.current?.release();
      const lease = downscaledCopies.acquire(image, src, w, h);
      copyLease.current = lease;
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
      />
    </>
  );
}
