/**
 * A chunk fetched on first use and at hand synchronously from then on. Views are shown only once
 * their chunk is there, so that they open at once, without a Suspense fallback.
 */
export class OnDemand<M> {
  private _loaded: M | null = null;
  private _pending: Promise<M> | null = null;

  constructor(private readonly _load: () => Promise<M>) {}

  get loaded(): M | null {
    return this._loaded;
  }

  /** The chunk; a failed fetch is tried again on the next call. */
  load(): Promise<M> {
    this._pending ??= this._load().then(
      (chunk) => (this._loaded = chunk),
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }
}
