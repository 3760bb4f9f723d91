/** Network images, kept downscaled in Cache Storage under an explicit key and decoded at the size shown. */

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

/** A picture decoded at its requested size, or the address for a plain image where we may not read it. */
export type LoadedImage = { kind: 'bitmap'; bitmap: ImageBitmap } | { kind: 'plain'; url: string };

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

async function openCache(): Promise<Cache | null> {
  try {
    return (await globalThis.caches?.open(imageCacheName)) ?? null;
  } catch {
    // Cache Storage is refused (an insecure origin, private mode): work without a disk copy.
    return null;
  }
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

const storing = new Map<string, Promise<Blob>>();

/** The stored copy under the request's key; downloaded, downscaled and stored on the first call. */
function storedCopy(request: CachedImageRequest): Promise<Blob> {
  const pending = storing.get(request.cacheKey);
  if (pending) return pending;
  const work = (async () => {
    const cache = await openCache();
    const entry = cacheEntryUrl(request.cacheKey);
    const hit = await cache?.match(entry).catch(() => undefined);
    if (hit) return hit.blob();
    const response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) throw new ImageLoadError(`HTTP ${response.status} for ${request.url}`);
    let blob = await response.blob();
    if (request.maxDiskSize) {
      const original = await createImageBitmap(blob);
      try {
        const size = fittedSize(original, request.maxDiskSize);
        if (size.width < original.width || size.height < original.height) {
          blob = await encode(original, size);
        }
      } finally {
        original.close();
      }
    }
    // A full disk only costs us the next start's download.
    await cache
      ?.put(entry, new Response(blob, { headers: { 'Content-Type': blob.type } }))
      .catch(() => undefined);
    return blob;
  })();
  storing.set(request.cacheKey, work);
  const forget = () => storing.delete(request.cacheKey);
  work.then(forget, forget);
  return work;
}

async function decode(blob: Blob, target: DecodeSize | undefined): Promise<ImageBitmap> {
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

// Decoded pictures, newest last, so that a view built again shows its picture at once.
const memoryLimit = 48;
const memory = new Map<string, LoadedImage>();
const decoding = new Map<string, Promise<LoadedImage>>();

function memoryKey(request: CachedImageRequest): string {
  const d = request.decodeSize;
  return d
    ? `${request.cacheKey}|${Math.trunc(d.width)}x${Math.trunc(d.height)}|${d.mode ?? 'exact'}`
    : request.cacheKey;
}

function remember(key: string, image: LoadedImage): void {
  memory.delete(key);
  memory.set(key, image);
  while (memory.size > memoryLimit) {
    const oldest = memory.keys().next().value;
    if (oldest === undefined) break;
    memory.delete(oldest);
  }
}

/** The picture for `request` if it has been decoded already, without waiting. */
export function peekCachedImage(request: CachedImageRequest): LoadedImage | undefined {
  const key = memoryKey(request);
  const image = memory.get(key);
  if (image) remember(key, image);
  return image;
}

/**
 * Loads the picture for `request`: from the disk copy when there is one, else from the network
 * (storing a copy no larger than `maxDiskSize`), decoded at `decodeSize`. Where the browser
 * refuses to let us read the picture (no CORS, no decoder), it gives the address for a plain
 * image instead. Fails with `ImageLoadError` when the server answers with an error status.
 */
export function loadCachedImage(request: CachedImageRequest): Promise<LoadedImage> {
  const key = memoryKey(request);
  const known = memory.get(key);
  if (known) return Promise.resolve(known);
  const pending = decoding.get(key);
  if (pending) return pending;
  const work = (async (): Promise<LoadedImage> => {
    try {
      const blob = await storedCopy(request);
      const image: LoadedImage = { kind: 'bitmap', bitmap: await decode(blob, request.decodeSize) };
      remember(key, image);
      return image;
    } catch (error) {
      if (error instanceof ImageLoadError) throw error;
      // Not remembered: the next view tries the disk cache again.
      return { kind: 'plain', url: request.url };
    }
  })();
  decoding.set(key, work);
  const forget = () => decoding.delete(key);
  work.then(forget, forget);
  return work;
}

/** For tests: forget every decoded picture (the disk copies stay). */
export function clearImageMemoryForTests(): void {
  memory.clear();
  decoding.clear();
  storing.clear();
}
