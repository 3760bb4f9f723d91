/**
 * Which rows of the chat list play an entrance. A bubble drawn in many rows enters with its
 * first: its later rows enter in step with that one, or not at all once it is over, so that a
 * screen of a long reply's rows made by a scroll does not restyle itself through as many
 * entrances. And a row that the list makes far beyond its view while it moves has none: it
 * would end before the row came into view (an entrance costs its row's style work in every
 * frame while it runs).
 */
export class BubbleEntrances {
  private readonly _startedAt = new WeakMap<object, number>();

  /** `madeAhead` tells whether rows made now are made far beyond the list's view. */
  constructor(readonly madeAhead: () => boolean = () => false) {}

  started(bubble: object, at: number): void {
    this._startedAt.set(bubble, at);
  }

  startedAt(bubble: object): number | undefined {
    return this._startedAt.get(bubble);
  }
}
