/**
 * Which rows of the chat list play an entrance. A bubble drawn in many rows enters with its
 * first: its later rows enter in step with that one, or not at all once it is over, so that a
 * screen of a long reply's rows made by a scroll does not restyle itself through as many
 * entrances. And a row that the list makes while it moves has none when it would play unseen:
 * made far beyond the view, it would end before the row came into view; brought in by the
 * user's fling faster than it lasts, the row would be through the view before it had (an
 * entrance costs its row's style work in every frame while it runs).
 */
export class BubbleEntrances {
  private readonly _startedAt = new WeakMap<object, number>();

  /** `madeAhead` tells whether rows made now would play their entrance unseen. */
  constructor(readonly madeAhead: () => boolean = () => false) {}

  started(bubble: object, at: number): void {
    this._startedAt.set(bubble, at);
  }

  startedAt(bubble: object): number | undefined {
    return this._startedAt.get(bubble);
  }
}
