/** Network images, kept downscaled in Cache Storage under an explicit key and decoded at the size shown. */
import { IdleScheduler } from './idle_scheduler';
import { imageDimensions } from './image_dimensions';
import type { HolderRegistry } from './registry';

export interface ImageSize {
  width: number;
  height: number;
}

export interface DecodeSize extends ImageSize {
  /**
   * `exact` (the default) resizes to width × height, each capped at the picture's own size, so
   * the picture takes these proportions; `fit` keeps its proportions within the bounds.
   */
  mode?: 'exact' | 'fit';
}

export interface CachedImageRequest {
  url: string;
  cacheKey: string;
  decodeSize?: DecodeSize;
  /** Bounds of the stored copy; its proportions are kept. */
  maxDiskSize?: ImageSize;
}

/**
 * A picture at its requested size: a decoded bitmap, or (where that size is the picture's own)
 * the address of the stored copy, decoded ahead, or of the page's preloaded picture, loaded;
 * else the address for a plain image where we may not read the picture.
 */
export type LoadedImage =
  | { kind: 'bitmap'; bitmap: ImageBitmap }
  | {
      kind: 'element';
      url: string;
      crossOrigin?: 'anonymous';
      /**
       * The element that loaded the page's preload, for a view to show as it is: another
       * <img> would fetch the picture again where the browser's cache is off.
       */
      loaded?: HTMLImageElement;
    }
  | { kind: 'plain'; url: string };

export const imageCacheName = 'mirrowen-images';

/** The server answered, but not with a picture: a plain image would fail the same way. */
export class ImageLoadError extends Error {}

// Keys of Cache Storage must be http(s) addresses; this host never resolves, it only names entries.
export function cacheEntryUrl(cacheKey: string): string {
  return `https://image-cache.invalid/${encodeURIComponent(cacheKey)}`;
}

/** The size at which a picture of `source` size is decoded for `target`: never enlarged. */
export function decodedSize(source: ImageSize, target: DecodeSize | undefined): ImageSize {
  if (!target) return source;
  if (target.mode === 'fit') return fittedSize(source, target);
  return {
    width: Math.max(1, Math.min(Math.trunc(target.width), source.width)),
    height: Math.max(1, Math.min(Math.trunc(target.height), source.height)),
  };
}

/** `source` scaled down, proportions kept, to lie within `bounds`. */
export function fittedSize(source: ImageSize, bounds: ImageSize): ImageSize {
  const scale = Math.min(1, bounds.width / source.width, bounds.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

async function encode(bitmap: ImageBitmap, size: ImageSize): Promise<Blob> {
  const resized = await createImageBitmap(bitmap, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      canvas.getContext('2d')?.drawImage(resized, 0, 0);
      return await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(resized, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the picture'))),
        'image/webp',
        0.92,
      ),
    );
  } finally {
    resized.close();
  }
}

/** The first of the two to succeed; the other's picture, if it comes, is let go. */
async function firstOf(
  preloaded: Promise<LoadedImage>,
  fromDisk: Promise<LoadedImage>,
): Promise<LoadedImage> {
  let winner: LoadedImage | null = null;
  const release = (image: LoadedImage) => {
    if (image === winner) return;
    if (image.kind === 'bitmap') image.bitmap.close();
    if (image.kind === 'element' && image.url.startsWith('blob:')) URL.revokeObjectURL(image.url);
  };
  try {
    winner = await Promise.any([preloaded, fromDisk]);
  } catch {
    return fromDisk;
  }
  void fromDisk.then(release, () => undefined);
  return winner;
}

/**
 * The preloaded picture itself, once loaded; the browser decodes it at its own size when it is
 * drawn. (Waiting for `decode()` here would wait for frames, which start-up holds back.)
 */
async function preloadedImage(url: string): Promise<LoadedImage> {
  const image = new Image();
  // As the page preloads it, so that the download is shared.
  image.crossOrigin = 'anonymous';
  await new Promise<void>((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error(`Could not load ${url}`)), {
      once: true,
    });
    image.src = url;
  });
  return { kind: 'element', url, crossOrigin: 'anonymous', loaded: image };
}

/** The picture from the network, no larger than the request's disk bounds. */
async function downloadedCopy(request: CachedImageRequest): Promise<Blob> {
  const response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new ImageLoadError(`HTTP ${response.status} for ${request.url}`);
  const blob = await response.blob();
  if (!request.maxDiskSize) return blob;
  const header = await sizeFromHeader(blob);
  if (
    header &&
    header.width <= request.maxDiskSize.width &&
    header.height <= request.maxDiskSize.height
  ) {
    return blob;
  }
  const original = await createImageBitmap(blob);
  try {
    const size = fittedSize(original, request.maxDiskSize);
    if (size.width < original.width || size.height < original.height) {
      return await encode(original, size);
    }
    return blob;
  } finally {
    original.close();
  }
}

/**
 * Writes the copy, not waited for: the picture can be shown while it is written. A full disk
 * only costs us the next start's download.
 */
function store(cache: Cache | null, entry: string, blob: Blob): void {
  void cache
    ?.put(entry, new Response(blob, { headers: { 'Content-Type': blob.type } }))
    .catch(() => undefined);
}

/** The picture's size from its file header, or `null` for a format we do not read. */
async function sizeFromHeader(blob: Blob): Promise<ImageSize | null> {
  // A JPEG's frame header may follow a large EXIF block.
  const head = new Uint8Array(await blob.slice(0, 64 * 1024).arrayBuffer());
  return imageDimensions(head);
}

/** Whether a blob can be shown by an <img> decoded ahead, off the main thread. */
function canShowBlobs(): boolean {
  return (
    typeof URL.createObjectURL === 'function' &&
    typeof HTMLImageElement === 'function' &&
    typeof HTMLImageElement.prototype.decode === 'function'
  );
}

/** The copy as an <img> would show it, decoded at its own size; `null` where it needs resizing. */
async function asDecodedBlob(
  blob: Blob,
  target: DecodeSize | undefined,
): Promise<LoadedImage | null> {
  if (!canShowBlobs()) return null;
  const size = await sizeFromHeader(blob);
  if (!size) return null;
  const shown = decodedSize(size, target);
  if (shown.width !== size.width || shown.height !== size.height) return null;
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { kind: 'element', url };
}

/**
 * `bitmap`'s pixels as they are, in a PNG: lossless, so that an <img> of it looks the same. The
 * browser encodes a canvas's PNG in the page's idle moments. `null` where it cannot.
 */
function losslessCopy(bitmap: ImageBitmap): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context || typeof canvas.toBlob !== 'function') return Promise.resolve(null);
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

async function decode(blob: Blob, target: DecodeSize | undefined): Promise<ImageBitmap> {
  // Decoded and resized in one step, off the page's thread: resizing a decoded bitmap runs on
  // it, tens of milliseconds for a screen-sized picture on a phone.
  const header = target ? await sizeFromHeader(blob) : null;
  if (header) {
    const size = decodedSize(header, target);
    return size.width === header.width && size.height === header.height
      ? createImageBitmap(blob)
      : createImageBitmap(blob, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
  }
  const full = await createImageBitmap(blob);
  const size = decodedSize(full, target);
  if (size.width === full.width && size.height === full.height) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

/** Decoded pictures kept in memory, so that a view built again shows its picture at once. */
const memoryLimit = 48;

function memoryKey(request: CachedImageRequest): string {
  const d = request.decodeSize;
  return d
    ? `${request.cacheKey}|${Math.trunc(d.width)}x${Math.trunc(d.height)}|${d.mode ?? 'exact'}`
    : request.cacheKey;
}

/** Opens the disk cache; `null` where Cache Storage is refused. */
async function openCache(): Promise<Cache | null> {
  try {
    return (await globalThis.caches?.open(imageCacheName)) ?? null;
  } catch {
    // Cache Storage is refused (an insecure origin, private mode): work without a disk copy.
    return null;
  }
}

/** The addresses of the page's own `<link rel="preload" as="image">`s. */
function preloadedImageUrls(): ReadonlySet<string> {
  if (typeof document === 'undefined') return new Set();
  return new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
      (link) => link.href,
    ),
  );
}

/** Keeps `image` as the newest in `memory`, dropping the oldest beyond the limit. */
function remember(memory: Map<string, LoadedImage>, key: string, image: LoadedImage): void {
  memory.delete(key);
  memory.set(key, image);
  while (memory.size > memoryLimit) {
    const oldest = memory.keys().next().value;
    if (oldest === undefined) break;
    const dropped = memory.get(oldest);
    memory.delete(oldest);
    // A view showing it keeps its picture; a view built later loads it again.
    if (dropped?.kind === 'element' && dropped.url.startsWith('blob:')) {
      URL.revokeObjectURL(dropped.url);
    }
  }
}

/**
 * The app's pictures: the disk cache, opened once, and the pictures decoded from it, newest
 * last. The registry's instance, its idle waits the registry's; a test makes its own.
 */
export class ImageCache {
  private readonly _idle: IdleScheduler;
  /** The disk cache, opened once: every picture of the first screen asks for it at start-up. */
  private _opening: Promise<Cache | null> | null = null;
  private readonly _storing = new Map<string, Promise<Blob>>();
  /** The page's preloaded pictures, read once. */
  private _preloads: ReadonlySet<string> | null = null;
  private _copiesAfter: Promise<void> = Promise.resolve();
  private readonly _memory = new Map<string, LoadedImage>();
  private readonly _decoding = new Map<string, Promise<LoadedImage>>();
  private readonly _imaging = new Map<string, Promise<LoadedImage | null>>();
  /**
   * The elements that loaded the page's preloads that a view shows now, as they are: each can be
   * in one place only, so any other view shows an <img> of its own.
   */
  readonly adoptedElements = new WeakSet<HTMLImageElement>();

  constructor(registry?: HolderRegistry) {
    this._idle = registry?.instance(IdleScheduler) ?? new IdleScheduler();
  }

  /**
   * Holds back, until `moment` has come and the page is then idle, the downloads that only make
   * the disk copy of a picture the page preloaded: that picture is shown already, and the copy is
   * for the next start, so the first screen's own work goes first.
   */
  deferPreloadCopiesUntil(moment: Promise<void>): void {
    this._copiesAfter = moment.catch(() => undefined);
  }

  /** The picture for `request` if it has been decoded already, without waiting. */
  peek(request: CachedImageRequest): LoadedImage | undefined {
    const key = memoryKey(request);
    const image = this._memory.get(key);
    if (image) remember(this._memory, key, image);
    return image;
  }

  /**
   * Loads the picture for `request`: from the disk copy when there is one, else from the network
   * (storing a copy no larger than `maxDiskSize`), decoded at `decodeSize`. Where the browser
   * refuses to let us read the picture (no CORS, no decoder), it gives the address for a plain
   * image instead. Fails with `ImageLoadError` when the server answers with an error status.
   */
  load(request: CachedImageRequest): Promise<LoadedImage> {
    const key = memoryKey(request);
    const known = this._memory.get(key);
    if (known) return Promise.resolve(known);
    const pending = this._decoding.get(key);
    if (pending) return pending;
    // A picture the page preloads is on its way already: the first of it and the disk copy to be
    // ready is shown. Without a disk copy, the download that makes one waits until the page is
    // idle, so that it does not compete with start-up; once the preload has shown the picture,
    // also until the moment `deferPreloadCopiesUntil` names.
    this._preloads ??= preloadedImageUrls();
    const preloaded = this._preloads.has(request.url) ? preloadedImage(request.url) : null;
    let done = false;
    const fromDisk = (async (): Promise<LoadedImage> => {
      try {
        const blob = await this._storedCopy(
          request,
          preloaded?.then(
            () => this._copiesAfter.then(() => this._idle.whenIdle()),
            () => this._idle.whenIdle(),
          ),
        );
        // Not decoded when the preloaded picture is shown already.
        if (done) return { kind: 'plain', url: request.url };
        return (
          (await asDecodedBlob(blob, request.decodeSize)) ?? {
            kind: 'bitmap',
            bitmap: await decode(blob, request.decodeSize),
          }
        );
      } catch (error) {
        if (error instanceof ImageLoadError) throw error;
        return { kind: 'plain', url: request.url };
      }
    })();
    const work = (preloaded ? firstOf(preloaded, fromDisk) : fromDisk).then((image) => {
      done = true;
      // A plain image is not remembered: the next view tries the disk cache again.
      if (image.kind !== 'plain') remember(this._memory, key, image);
      return image;
    });
    this._decoding.set(key, work);
    const forget = () => this._decoding.delete(key);
    work.then(forget, forget);
    return work;
  }

  /**
   * `bitmap`, which `load` gave for `request`, as an <img> shows it, from the next idle moment
   * on: a lossless copy, decoded ahead, which `peek` and `load` give from then on. A canvas is a
   * layer of its own whose picture the page hands to the compositor again with every frame; an
   * image is drawn with the page, once. The element, for the view that shows the bitmap now to
   * show in its place; `null` where no copy can be made, or the bitmap is no longer the one kept.
   */
  asImageWhenIdle(request: CachedImageRequest, bitmap: ImageBitmap): Promise<LoadedImage | null> {
    const key = memoryKey(request);
    const pending = this._imaging.get(key);
    if (pending) return pending;
    const kept = () => {
      const image = this._memory.get(key);
      return image?.kind === 'bitmap' && image.bitmap === bitmap;
    };
    const work = (async () => {
      await this._idle.whenIdle();
      if (!canShowBlobs() || !kept()) return null;
      const blob = await losslessCopy(bitmap);
      if (!blob) return null;
      const url = URL.createObjectURL(blob);
      const image = new Image();
      image.src = url;
      try {
        await image.decode();
      } catch {
        URL.revokeObjectURL(url);
        return null;
      }
      if (!kept()) {
        URL.revokeObjectURL(url);
        return null;
      }
      remember(this._memory, key, { kind: 'element', url });
      return { kind: 'element', url, loaded: image } satisfies LoadedImage;
    })();
    this._imaging.set(key, work);
    const forget = () => this._imaging.delete(key);
    work.then(forget, forget);
    return work;
  }

  /** The stored copy under the request's key; downloaded, downscaled and stored on the first call. */
  private _storedCopy(request: CachedImageRequest, downloadAfter?: Promise<void>): Promise<Blob> {
    const pending = this._storing.get(request.cacheKey);
    if (pending) return pending;
    const work = (async () => {
      const entry = cacheEntryUrl(request.cacheKey);
      const cache = await (this._opening ??= openCache());
      const hit = await cache?.match(entry).catch(() => undefined);
      if (hit) return hit.blob();
      await downloadAfter;
      const blob = await downloadedCopy(request);
      store(cache, entry, blob);
      return blob;
    })();
    this._storing.set(request.cacheKey, work);
    const forget = () => this._storing.delete(request.cacheKey);
    work.then(forget, forget);
    return work;
  }
}
