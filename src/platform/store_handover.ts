/** The channel the app's tabs share, the store lock's name beside it. */
export const handoverChannelName = 'mirrowen_store';

/** What goes over the channel. */
type Note = { kind: 'claimed'; tab: string } | { kind: 'item'; to: string; item: unknown };

/** The part of a `BroadcastChannel` the handover uses. */
export interface HandoverChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function isNote(data: unknown): data is Note {
  if (typeof data !== 'object' || data === null) return false;
  const { kind } = data as { kind?: unknown };
  return kind === 'claimed' || kind === 'item';
}

/**
 * Carries what a tab still holds to the tab that keeps the store now: messages not yet written
 * when another tab took over, replies that arrive after, a reward earned meanwhile. One per page,
 * outliving each run of the app in it. An item handed over reaches whichever tab keeps the store
 * (this one too, once it has the store back); one sent while no tab is known to keep it waits for
 * the next that says it does. Items are plain data, as structured clone carries them.
 */
export class StoreHandover {
  private readonly _tab = crypto.randomUUID();
  private _channel: HandoverChannel | null = null;
  /** The tab that keeps the store (this one's own id while it does); null: not known yet. */
  private _keeper: string | null = null;
  /** Items for no tab known yet. */
  private _unsent: unknown[] = [];
  /** Items for this tab that no receiver has taken yet. */
  private _unreceived: unknown[] = [];
  private _receiver: ((item: unknown) => void) | null = null;

  /** Joins the other tabs over `channel`; without one, items stay in this tab. */
  connect(channel: HandoverChannel): void {
    this._channel = channel;
    channel.addEventListener('message', (event) => {
      const note: unknown = event.data;
      if (isNote(note)) this._heard(note);
    });
  }

  /** This tab keeps the store from now on: says so, and receives what is handed over. */
  held(): void {
    this._keeper = this._tab;
    this._post({ kind: 'claimed', tab: this._tab });
    this._flush();
  }

  /** Another tab took the store; which one, its word will tell. */
  lost(): void {
    if (this._keeper !== this._tab) return;
    this._keeper = null;
    // What came for this tab and was not taken yet goes on to the next keeper.
    this._unsent.unshift(...this._unreceived);
    this._unreceived = [];
  }

  /** Hands `item` to the tab that keeps the store. */
  send(item: unknown): void {
    this._unsent.push(item);
    this._flush();
  }

  /**
   * Calls `receiver` with each item handed to this tab, those waiting first, while this tab
   * keeps the store. One receiver at a time; returns its removal.
   */
  receive(receiver: (item: unknown) => void): () => void {
    this._receiver = receiver;
    const waiting = this._unreceived;
    this._unreceived = [];
    for (const item of waiting) receiver(item);
    return () => {
      if (this._receiver === receiver) this._receiver = null;
    };
  }

  private _heard(note: Note): void {
    if (note.kind === 'claimed') {
      this.lost();
      this._keeper = note.tab;
      this._flush();
    } else if (note.to === this._tab) {
      // Sent here while this tab kept the store: passed on if it no longer does.
      this.send(note.item);
    }
  }

  private _flush(): void {
    const keeper = this._keeper;
    if (keeper === null) return;
    const items = this._unsent;
    this._unsent = [];
    for (const item of items) {
      if (keeper !== this._tab) this._post({ kind: 'item', to: keeper, item });
      else if (this._receiver) this._receiver(item);
      else this._unreceived.push(item);
    }
  }

  private _post(note: Note): void {
    this._channel?.postMessage(note);
  }
}
