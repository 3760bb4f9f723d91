import { ChangeNotifier } from '../kit/change_notifier';

type Chunk = typeof import('./press_ripple');

/**
 * Material's ripple, in a chunk of its own (it brings Material's styling engine): a button is
 * drawn plain and gets its ripple once the chunk is in, fetched ahead in an idle moment or by
 * the first press. Listeners hear when it has come.
 */
export class RippleChunk extends ChangeNotifier {
  private _loaded: Chunk | null = null;
  private _pending: Promise<Chunk> | null = null;

  get loaded(): Chunk | null {
    return this._loaded;
  }

  /** The chunk; a failed fetch is tried again on the next call. */
  load(): Promise<Chunk> {
    this._pending ??= import('./press_ripple').then(
      (chunk) => {
        this._loaded = chunk;
        this.notifyListeners();
        return chunk;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }
}
