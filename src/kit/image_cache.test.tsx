/*
 * Runs ImageCache, alone and under CachedNetworkImage, against fakes of fetch, Cache Storage,
 * image decoding and the offscreen canvas. The fakes pass a picture along as text such as
 * 4096x2048, so a size can be followed from the download through the stored copy to the decoded
 * bitmap. Before each test a new cache, an empty disk and a new fetch mock fill three shared
 * variables; a test may replace the cache to act out a restart while the disk keeps its contents.
 * Failures are queued for one fetch at a time, after which the default 4096 × 2048 answer returns.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type Mock } from 'vitest';
import { CachedNetworkImage } from './cached_network_image';
import {
  cacheEntryUrl,
  decodedSize,
  ImageCache,
  imageCacheName,
  ImageLoadError,
  type CachedImageRequest,
} from './image_cache';
import { HolderRegistry, provide, RegistryScope } from './registry';

// A fake picture is a blob whose text is its size, "WxH"; decoding reads it back.
const picture = (width: number, height: number) =>
  new Blob([`${width}x${height}`], { type: 'image/png' });

/** Just enough of a Response for the cache: a body blob and a status. */
class FakeResponse {
  readonly status: number;
  constructor(
    private readonly _body: Blob | string,
    init?: ResponseInit,
  ) {
    // A missing status counts as 200, as in a real Response, so a fake made from a body alone is
    // ok.
    this.status = init?.status ?? 200;
  }
  get ok() {
    return this.status >= 200 && this.status < 300;
  }
  async blob() {
    return typeof this._body === 'string' ? new Blob([this._body]) : this._body;
  }
}

class FakeBitmap {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  /**
   * Does nothing, so a bitmap's size can still be read after it has been closed.
   */
  close() {}
}

async function fakeCreateImageBitmap(source: unknown, options?: ImageBitmapOptions) {
  let size: { width: number; height: number };
  if (source instanceof Blob) {
    // The text 640x480 becomes 640 and 480. Bytes in another form give no usable size, so a test
    // with such a body needs its own decoder.
    const [width, height] = (await source.text()).split('x').map(Number);
    size = { width: width!, height: height! };
  } else {
    size = source as FakeBitmap;
  }
  // Each side is settled on its own: one left out of the options keeps the source's length,
  // without scaling to match the other.
  return new FakeBitmap(options?.resizeWidth ?? size.width, options?.resizeHeight ?? size.height);
}

class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return { drawImage() {} };
  }
  async convertToBlob() {
    // The blob carries the canvas's own size, so what lands on disk tells which size the code
    // under test chose for its copy.
    return picture(this.width, this.height);
  }
}

/** Cache Storage in memory; `stored` outlives a "restart" (a new `ImageCache`). */
function fakeCacheStorage() {
  const stored = new Map<string, Blob>();
  const cache = {
    match: async (url: string) => {
      const blob = stored.get(url);
      return blob ? new FakeResponse(blob) : undefined;
    },
    put: async (url: string, response: FakeResponse) => {
      // Keeps the body rather than the response, so each match can wrap it in a new response and
      // read it again.
      stored.set(url, await response.blob());
    },
  };
  // Hands out the same cache whatever the name, which is why a test checks the name through this
  // spy.
  const open = vi.fn<(name: string) => Promise<typeof cache>>(async () => cache);
  return { stored, storage: { open } };
}

/** An idle period in the next task, for work a test waits for. */
const idleInTheNextTask = (run: IdleRequestCallback) =>
  setTimeout(() => run({ didTimeout: false, timeRemaining: () => 10 }), 0);

/** The `<img>` elements the code under test makes with `new Image()`, from now on. */
function imagesMade(): HTMLImageElement[] {
  const created: HTMLImageElement[] = [];
  vi.stubGlobal(
    'Image',
    vi.fn(function () {
      // An object returned from a function called with new becomes the result of that call, so the
      // caller gets this very element. An arrow function could not be called that way.
      const image = document.createElement('img');
      created.push(image);
      return image;
    }),
  );
  return created;
}

let disk: ReturnType<typeof fakeCacheStorage>;
let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<FakeResponse>>;
let images: ImageCache;

beforeEach(() => {
  // A new cache for each test keeps pictures held in memory by one test from answering the
  // requests of the next.
  images = new ImageCache();
  disk = fakeCacheStorage();
  fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<FakeResponse>>(
    async () => new FakeResponse(picture(4096, 2048), { status: 200 }),
  );
  vi.stubGlobal('Response', FakeResponse);
  vi.stubGlobal('caches', disk.storage);
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('createImageBitmap', vi.fn(fakeCreateImageBitmap));
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The default 4096 × 2048 download is stored as 2048 × 1024. Both 412 and 915 lie within that, so
 * this request decodes at exactly the size it asks for.
 */
const background: CachedImageRequest = {
  url: 'https://media.example/agents/jett/background.png',
  cacheKey: 'agent-Jett-background',
  decodeSize: { width: 412, height: 915 },
  maxDiskSize: { width: 2048, height: 2048 },
};

async function sizeOf(request: CachedImageRequest) {
  const image = await images.load(request);
  // A load can also give a plain or an element result, which have no bitmap to measure; throwing
  // here names the kind that came instead.
  if (image.kind !== 'bitmap') throw new Error(`expected a bitmap, got ${image.kind}`);
  return [image.bitmap.width, image.bitmap.height];
}

describe('ImageCache.load', () => {
  it('stores a bounded copy under the cache key, decodes at the asked size and needs no download after a restart', async () => {
    expect(await sizeOf(background)).toEqual([412, 915]);
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(fetchMock).toHaveBeenCalledWith(
      background.url,
      expect.objectContaining({ mode: 'cors' }),
    );
    expect(disk.storage.open).toHaveBeenCalledWith(imageCacheName);
    // 4096 × 2048 kept within 2048 × 2048, proportions kept.
    expect(await disk.stored.get(cacheEntryUrl('agent-Jett-background'))?.text()).toBe('2048x1024');

    // The helper reads this variable at each call, so the next load goes to a cache with nothing
    // in memory and the same disk.
    images = new ImageCache();
    // Each side capped at the stored copy's.
    const again = await sizeOf({ ...background, decodeSize: { width: 3000, height: 400 } });
    // The width of 3000 is cut to the stored 2048, while 400 is under the stored height of 1024
    // and stays.
    expect(again).toEqual([2048, 400]);
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('decodes a picture that its header sizes and resizes it in the same step, never a decoded bitmap', async () => {
    // A PNG's signature and header, 1024 × 2048: all the cache reads of it.
    const header = new Uint8Array(24);
    header.set([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
    ]);
    // A PNG keeps its width at byte 16 and its height at byte 20, most significant byte first,
    // which is the order DataView writes by default.
    new DataView(header.buffer).setUint32(16, 1024);
    new DataView(header.buffer).setUint32(20, 2048);
    fetchMock.mockImplementation(
      async () => new FakeResponse(new Blob([header], { type: 'image/png' })),
    );
    // The shared fake reads a size from text, which these bytes are not, so this one answers with
    // the header's 1024 × 2048 for a side without a resize.
    const decode = vi.fn<(source: unknown, options?: ImageBitmapOptions) => Promise<FakeBitmap>>(
      async (_source, options) =>
        new FakeBitmap(options?.resizeWidth ?? 1024, options?.resizeHeight ?? 2048),
    );
    vi.stubGlobal('createImageBitmap', decode);
    expect(await sizeOf(background)).toEqual([412, 915]);
    // Decoding first and resizing afterwards would make two calls, the second with a bitmap as its
    // source.
    expect(decode).toHaveBeenCalledOnce();
    expect(decode.mock.calls[0]![0]).toBeInstanceOf(Blob);
  });

  it('shares one download between views asking at once, and keeps a copy already small enough as it is', async () => {
    fetchMock.mockImplementation(async () => new FakeResponse(picture(640, 480)));
    // Both loads start before either is awaited, so the second one asks while the first download
    // is still under way.
    const sizes = await Promise.all([
      sizeOf({ ...background, decodeSize: undefined }),
      sizeOf({ ...background, decodeSize: { width: 64, height: 64, mode: 'fit' } }),
    ]);
    // Without a decode size the picture keeps its own. To fit 64 × 64 the tighter ratio counts: 64
    // / 640 is 0.1, which makes 480 into 48.
    expect(sizes).toEqual([
      [640, 480],
      [64, 48],
    ]);
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(await disk.stored.get(cacheEntryUrl(background.cacheKey))?.text()).toBe('640x480');
  });

  it('falls back to a plain image where the picture may not be read, and fails on an error status', async () => {
    // A TypeError is how fetch reports a refused cross-origin read as well as a failed connection;
    // no status is available in either case.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await images.load(background)).toEqual({ kind: 'plain', url: background.url });
    expect(disk.stored.size).toBe(0);

    // The same request reaches fetch again, so the plain result before it was not kept as the
    // picture's lasting answer.
    fetchMock.mockResolvedValueOnce(new FakeResponse('missing', { status: 404 }));
    await expect(images.load(background)).rejects.toBeInstanceOf(ImageLoadError);

    // Without Cache Storage the picture is still decoded at its size.
    vi.stubGlobal('caches', undefined);
    expect(await sizeOf(background)).toEqual([412, 915]);
  });

  it.each([
    ['exact, within the picture', { width: 412, height: 915 }, [412, 915]],
    ['exact, capped per side, never enlarged', { width: 3000, height: 915.7 }, [2048, 915]],
    ['fit keeps the proportions', { width: 512, height: 512, mode: 'fit' as const }, [512, 256]],
    ['fit never enlarges', { width: 4096, height: 4096, mode: 'fit' as const }, [2048, 1024]],
  ])('decodedSize: %s', (_, target, expected) => {
    // The source is 2048 × 1024. Fitting 512 × 512 scales by 0.25 to 512 × 256; fitting 4096 ×
    // 4096 would scale by 2 but stops at 1. In exact mode 3000 is cut to 2048 and 915.7 drops to
    // the whole pixel 915.
    const size = decodedSize({ width: 2048, height: 1024 }, target);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('a picture the page preloads', () => {
  it('is shown from the preload, and its disk copy is downloaded only once the moment it waits for has come', async () => {
    const link = document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('href', background.url);
    document.head.append(link);
    const created = imagesMade();
    // Idle moments come at once here, so the promise given below is what keeps the copy waiting.
    vi.stubGlobal('requestIdleCallback', idleInTheNextTask);
    let come = () => {};
    images.deferPreloadCopiesUntil(new Promise<void>((resolve) => (come = resolve)));
    try {
      const loading = images.load(background);
      // The test fires the load event itself. The element must already exist at this point, so the
      // cache has to create it before load first gives up control.
      fireEvent.load(created[0]!);
      expect(await loading).toMatchObject({ kind: 'element', loaded: created[0] });
      // An idle callback here takes one 0 ms timer, so 20 ms is ample for a copy that did not wait
      // to show up as a fetch.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fetchMock).not.toHaveBeenCalled();

      come();
      // The copy is made in the background after the picture was handed out, so there is no
      // promise to await and the disk is polled.
      await vi.waitFor(() =>
        expect(disk.stored.has(cacheEntryUrl(background.cacheKey))).toBe(true),
      );
      expect(fetchMock).toHaveBeenCalledOnce();
    } finally {
      // Cleaning up the rendered views leaves the document head alone. A link left there would
      // make later loads of this address count as preloaded.
      link.remove();
    }
  });
});

describe('CachedNetworkImage', () => {
  // Every view of a test shares its cache, as the app's views share the registry's.
  let registry: HolderRegistry;
  beforeEach(() => {
    // The outer setup has run by now, so the factory hands out the cache made for this test.
    registry = new HolderRegistry([], [provide(ImageCache, () => images)]);
  });

  const view = (props: Partial<Parameters<typeof CachedNetworkImage>[0]> = {}) =>
    render(
      <CachedNetworkImage
        imageUrl={background.url}
        cacheKey={background.cacheKey}
        decodeSize={background.decodeSize}
        maxDiskSize={background.maxDiskSize}
        placeholder={<span>loading</span>}
        errorView={<span>failed</span>}
        alt="Jett"
        {...props}
      />,
      { wrapper: ({ children }) => <RegistryScope registry={registry}>{children}</RegistryScope> },
    );

  it('shows its placeholder, then the decoded picture; a second view shows it at once', async () => {
    // The view has to manage without a drawing context; the canvas's size and name are what this
    // test looks at.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    view();
    expect(screen.getByText('loading')).toBeInTheDocument();
    const canvas = await screen.findByRole('img', { name: 'Jett' });
    expect(canvas).toHaveProperty('width', 412);
    expect(screen.queryByText('loading')).toBeNull();
    const second = view();
    // This lookup does not wait, so the second view must have the picture in its first render. It
    // searches that view's container because the first view shows an image of the same name.
    expect(within(second.container).getByRole('img', { name: 'Jett' })).toBeInTheDocument();
  });

  it('with asImageWhenIdle, shows an <img> of a lossless copy in place of its canvas once the page is idle, and so does a later view', async () => {
    const drawn: unknown[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      // Collects the source of each draw in order: first the canvas on show, then the one the copy
      // is made from.
      drawImage: (bitmap: unknown) => drawn.push(bitmap),
    } as unknown as RenderingContext);
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done) => done(picture(412, 915)));
    // The object inherits URL's other static functions and replaces this one, giving the copy an
    // address the test can recognise.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:copy' }));
    // Decoded ahead where the browser can: jsdom cannot.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value: async () => undefined,
    });
    // The method sits on a prototype shared by all images, so it would outlast this test. The
    // deletion works because the property was defined as configurable.
    onTestFinished(() => {
      delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    });
    const created = imagesMade();
    vi.stubGlobal('requestIdleCallback', idleInTheNextTask);
    const first = view({ asImageWhenIdle: true });
    expect(await screen.findByRole('img', { name: 'Jett' })).toBeInstanceOf(HTMLCanvasElement);
    // Being the same element shows that the image prepared beforehand was put in place, not
    // another one with the same source.
    await vi.waitFor(() => expect(first.container.querySelector('img')).toBe(created[0]));
    expect(first.container.querySelector('canvas')).toBeNull();
    expect(created[0]).toHaveAttribute('src', 'blob:copy');
    expect(created[0]).toHaveAttribute('alt', 'Jett');
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/png');
    // The copy is of the very bitmap the canvas showed.
    expect(drawn[1]).toBe(drawn[0]);

    // This view does not ask for the image form. It gets it because the copy belongs to the shared
    // cache and not to the view that had it made.
    const second = view();
    expect(second.container.querySelector('canvas')).toBeNull();
    expect(second.container.querySelector('img')).toHaveAttribute('src', 'blob:copy');
  });

  it("shows the very element that loaded the page's preload in its first view, and an <img> of its own in any other", async () => {
    const link = document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('href', background.url);
    document.head.append(link);
    const created = imagesMade();
    // The disk copy that follows the preload is made in the next task, within this test.
    vi.stubGlobal('requestIdleCallback', idleInTheNextTask);
    try {
      const first = view();
      // Checked right after rendering, with no wait: the first view has already started its image,
      // and just one.
      expect(created).toHaveLength(1);
      expect(created[0]).toHaveAttribute('crossorigin', 'anonymous');
      fireEvent.load(created[0]!);
      await vi.waitFor(() => expect(first.container.querySelector('img')).toBe(created[0]));
      expect(created[0]).toHaveAttribute('alt', 'Jett');

      const second = view();
      const own = second.container.querySelector('img');
      // An element can stand in one place of the document at a time, so handing it to the second
      // view would pull it out of the first.
      expect(own).not.toBe(created[0]);
      expect(own).toHaveAttribute('src', background.url);
      expect(first.container.querySelector('img')).toBe(created[0]);
      // Waits for the background copy to finish, so that it does not run on after the stubs are
      // taken away.
      await vi.waitFor(() =>
        expect(disk.stored.has(cacheEntryUrl(background.cacheKey))).toBe(true),
      );
    } finally {
      link.remove();
    }
  });

  it('shows its error view when the server has no picture, and a plain image when reading is refused', async () => {
    fetchMock.mockResolvedValueOnce(new FakeResponse('missing', { status: 404 }));
    view();
    expect(await screen.findByText('failed')).toBeInTheDocument();

    // The first view stays mounted with its error. The second asks for the same picture and
    // reaches fetch again, so the failure was not remembered.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { container } = view();
    // Looks inside the second view's container, as the page also holds the failed first view.
    await vi.waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', background.url);
    expect(img).toHaveAttribute('alt', 'Jett');
  });
});
