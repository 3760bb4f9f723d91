export type Listener = () => void;

/** An observable object: listeners are called, in the order they were added, on every notify. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // A listener may add or remove listeners while we call them; call the ones present now.
    for (const listener of this._listeners.slice()) listener();
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
