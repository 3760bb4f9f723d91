import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  ImageCache,
  type CachedImageRequest,
  type DecodeSize,
  type ImageSize,
  type LoadedImage,
} from './image_cache';
import { IdleScheduler } from './idle_scheduler';
import { arrivesUnseen } from './navigator';
import { prefersReducedMotion } from './reduced_motion';
import { useInstance } from './registry';
import './cached_network_image.css';

export interface CachedNetworkImageProps {
  imageUrl: string;
  cacheKey: string;
  decodeSize?: DecodeSize;
  maxDiskSize?: ImageSize;
  fit?: CSSProperties['objectFit'];
  /** Where in the box the picture sits when `fit` crops or letterboxes it. */
  position?: CSSProperties['objectPosition'];
  /** Shown until the picture is there. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be had. */
  errorView?: ReactNode;
  fadeInMs?: number;
  /** Empty for a decorative picture. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * A picture decoded at a size of its own is drawn in a canvas, which is a layer of its own and
   * handed to the compositor again with every frame; with this, it is shown by an <img> of a
   * lossless copy from the first idle moment after it has come: for a picture that stays in
   * view while the page changes around it.
   */
  asImageWhenIdle?: boolean;
}

type Shown =
  | { state: 'loading' }
  | { state: 'error' }
  | { state: 'ready'; image: LoadedImage; fadeIn: boolean };

/**
 * A network picture filling its box, kept on disk under `cacheKey` and decoded at `decodeSize`.
 * A picture decoded before shows at once; one that has to be loaded fades in over `fadeInMs`.
 */
export function CachedNetworkImage({
  imageUrl,
  cacheKey,
  decodeSize,
  maxDiskSize,
  fit = 'cover',
  position = 'center',
  placeholder,
  errorView,
  fadeInMs = 500,
  alt = '',
  className,
  style,
  asImageWhenIdle = false,
}: CachedNetworkImageProps) {
  const width = decodeSize?.width;
  const height = decodeSize?.height;
  const mode = decodeSize?.mode;
  const maxWidth = maxDiskSize?.width;
  const maxHeight = maxDiskSize?.height;
  const request = useMemo<CachedImageRequest>(
    () => ({
      url: imageUrl,
      cacheKey,
      decodeSize: width !== undefined && height !== undefined ? { width, height, mode } : undefined,
      maxDiskSize:
        maxWidth !== undefined && maxHeight !== undefined
          ? { width: maxWidth, height: maxHeight }
          : undefined,
    }),
    [imageUrl, cacheKey, width, height, mode, maxWidth, maxHeight],
  );
  const images = useInstance(ImageCache);
  // What the last load for a request gave; a request decoded before needs no load.
  const [result, setResult] = useState<{ request: CachedImageRequest; shown: Shown } | null>(() => {
    // Decoded before: shown in the first render, with no second pass for it.
    const image = images.peek(request);
    return image ? { request, shown: { state: 'ready', image, fadeIn: false } } : null;
  });
  const current = result?.request === request ? result : null;
  const known = current ? undefined : images.peek(request);
  if (known) setResult({ request, shown: { state: 'ready', image: known, fadeIn: false } });
  // While another size loads, the picture of the old one stays.
  const shown: Shown =
    current?.shown ??
    (known
      ? { state: 'ready', image: known, fadeIn: false }
      : result?.shown.state === 'ready'
        ? result.shown
        : { state: 'loading' });
  const needsLoad = !current && !known;

  useEffect(() => {
    if (!needsLoad) return;
    let live = true;
    images.load(request).then(
      (image) => live && setResult({ request, shown: { state: 'ready', image, fadeIn: true } }),
      () => live && setResult({ request, shown: { state: 'error' } }),
    );
    return () => {
      live = false;
    };
  }, [images, request, needsLoad]);

  const idle = useInstance(IdleScheduler);
  const bitmap =
    current?.shown.state === 'ready' && current.shown.image.kind === 'bitmap'
      ? current.shown.image.bitmap
      : null;
  const fadingMs = current?.shown.state === 'ready' && current.shown.fadeIn ? fadeInMs : 0;
  useEffect(() => {
    if (!asImageWhenIdle || !bitmap) return;
    let live = true;
    // Not in the middle of its fade-in.
    void idle
      .delay(fadingMs)
      .then(() => (live ? images.asImageWhenIdle(request, bitmap) : null))
      .then(
        (image) =>
          live && image && setResult({ request, shown: { state: 'ready', image, fadeIn: false } }),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [asImageWhenIdle, bitmap, fadingMs, idle, images, request]);

  // The fixed part of the picture's look is in the stylesheet.
  const picture: CSSProperties = { objectFit: fit, objectPosition: position };
  const decorative = alt === '';
  return (
    <span className={className ? `cached-image ${className}` : 'cached-image'} style={style}>
      {shown.state === 'loading' && placeholder && (
        <span className="cached-image__centred">{placeholder}</span>
      )}
      {shown.state === 'error' && errorView && (
        <span className="cached-image__centred">{errorView}</span>
      )}
      {shown.state === 'ready' && shown.image.kind === 'bitmap' && (
        <BitmapView
          bitmap={shown.image.bitmap}
          fadeInMs={shown.fadeIn ? fadeInMs : 0}
          style={picture}
          label={decorative ? undefined : alt}
        />
      )}
      {shown.state === 'ready' && shown.image.kind === 'element' && (
        <DecodedImage
          key={shown.image.url}
          url={shown.image.url}
          crossOrigin={shown.image.crossOrigin}
          loaded={shown.image.loaded}
          alt={alt}
          fadeInMs={shown.fadeIn ? fadeInMs : 0}
          style={picture}
        />
      )}
      {shown.state === 'ready' && shown.image.kind === 'plain' && (
        <PlainImage
          url={shown.image.url}
          alt={alt}
          fadeInMs={shown.fadeIn ? fadeInMs : 0}
          style={picture}
          placeholder={
            placeholder ? <span className="cached-image__centred">{placeholder}</span> : null
          }
          errorView={errorView ? <span className="cached-image__centred">{errorView}</span> : null}
        />
      )}
    </span>
  );
}

function fadeIn(element: Element | null, ms: number): void {
  if (ms > 0 && element?.animate && !prefersReducedMotion() && !arrivesUnseen(element)) {
    element.animate([{ opacity: 0 }, { opacity: 1 }], ms);
  }
}

function BitmapView({
  bitmap,
  fadeInMs,
  style,
  label,
}: {
  bitmap: ImageBitmap;
  fadeInMs: number;
  style: CSSProperties;
  label: string | undefined;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    fadeIn(canvas, fadeInMs);
  }, [bitmap, fadeInMs]);
  if (label === undefined)
    return <canvas ref={ref} className="cached-image__fill" style={style} aria-hidden />;
  // A decoded bitmap is drawn, not loaded from an address, so it cannot be an <img>.
  return (
    // oxlint-disable-next-line jsx-a11y/prefer-tag-over-role
    <canvas ref={ref} className="cached-image__fill" style={style} role="img" aria-label={label} />
  );
}

/** Puts `element` into `box` as the view's picture; the returned function takes it out again. */
function showElementIn(
  images: ImageCache,
  box: HTMLElement | null,
  element: HTMLImageElement,
): () => void {
  element.className = 'cached-image__fill';
  box?.append(element);
  return () => {
    element.remove();
    images.adoptedElements.delete(element);
  };
}

function setLook(element: HTMLImageElement, alt: string, style: CSSProperties): void {
  element.alt = alt;
  Object.assign(element.style, style);
}

/**
 * A picture the browser has loaded already, drawn with no decoding on this thread. The first
 * view of a `loaded` element shows that very element; any other view an <img> of its own.
 */
function DecodedImage({
  url,
  crossOrigin,
  loaded,
  alt,
  fadeInMs,
  style,
}: {
  url: string;
  crossOrigin: 'anonymous' | undefined;
  loaded: HTMLImageElement | undefined;
  alt: string;
  fadeInMs: number;
  style: CSSProperties;
}) {
  const images = useInstance(ImageCache);
  const ref = useRef<HTMLImageElement>(null);
  const box = useRef<HTMLSpanElement>(null);
  const [adopted] = useState(() => {
    if (!loaded || images.adoptedElements.has(loaded)) return null;
    images.adoptedElements.add(loaded);
    return loaded;
  });
  useLayoutEffect(() => {
    if (adopted) return showElementIn(images, box.current, adopted);
  }, [images, adopted]);
  useLayoutEffect(() => {
    if (adopted) setLook(adopted, alt, style);
  }, [adopted, alt, style]);
  useLayoutEffect(() => fadeIn(adopted ?? ref.current, fadeInMs), [adopted, fadeInMs]);
  if (adopted) return <span ref={box} className="cached-image__fill" />;
  // The CORS mode before the address, so that the first request is already the right one.
  return (
    <img
      ref={ref}
      className="cached-image__fill"
      crossOrigin={crossOrigin}
      src={url}
      alt={alt}
      style={style}
    />
  );
}

function PlainImage({
  url,
  alt,
  fadeInMs,
  style,
  placeholder,
  errorView,
}: {
  url: string;
  alt: string;
  fadeInMs: number;
  style: CSSProperties;
  placeholder: ReactNode;
  errorView: ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  return (
    <>
      {state === 'loading' && placeholder}
      {state === 'error' && errorView}
      <img
        className="cached-image__fill"
        src={url}
        alt={alt}
        decoding="async"
        style={{ ...style, visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        onLoad={(event) => {
          setState('loaded');
          fadeIn(event.currentTarget, fadeInMs);
        }}
        onError={() => setState('error')}
      />
    </>
  );
}
