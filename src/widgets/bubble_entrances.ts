/**
 * When the entrance of each bubble drawn in many rows started, by its message: its later rows
 * enter in step with its first, or not at all once that entrance is over. A screen of a long
 * reply's rows that each played an entrance of its own, in the frame a scroll makes them,
 * would cost its style work several times over; and a row made beyond the view plays its
 * entrance unseen anyway.
 */
export class BubbleEntrances {
  private readonly _startedAt = new WeakMap<object, number>();

  started(bubble: object, at: number): void {
    this._startedAt.set(bubble, at);
  }

  startedAt(bubble: object): number | undefined {
    return this._startedAt.get(bubble);
  }
}
