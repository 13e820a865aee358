import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { debugLog, describeError } from '../platform/debug-log';
import { downscaleImage } from '../platform/image-decode';
import { imageCache } from '../platform/image-cache';
import { ObjectUrls } from '../platform/object-url';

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
 * `maxDecodeWidth` × `maxDecodeHeight` is replaced by a smaller decoded copy.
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
  const downscaled = useRef<string | null>(null);
  const liveSrc = useRef<string | null>(null);
  useEffect(() => {
    liveSrc.current = src;
    return () => {
      liveSrc.current = null;
      if (registered.current !== null) imageCache.release(registered.current);
      registered.current = null;
      if (downscaled.current !== null) ObjectUrls.revoke(downscaled.current);
      downscaled.current = null;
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
    if (scale < 1 && current.shown === src) {
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      downscaleImage(image, w, h)
        .then((url) => {
          if (url === null) return;
          if (liveSrc.current !== src) {
            // Unmounted or moved on meanwhile: the copy is not needed.
            ObjectUrls.revoke(url);
            return;
          }
          downscaled.current = url;
          setState((s) => (s.src === src ? { ...s, shown: url } : s));
        })
        .catch((error: unknown) => {
          debugLog('[RegisteredImage] Downscale failed: ' + describeError(error));
        });
    }
    if (registered.current !== null) imageCache.release(registered.current);
    registered.current = src;
    imageCache.acquire(src, Math.round(width * scale), Math.round(height * scale));
    setState((s) => (s.src === src ? { ...s, status: 'loaded' } : s));
  };

  const handleError = (): void => {
    if (current.shown !== src) {
      // The smaller copy failed: show the original.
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
