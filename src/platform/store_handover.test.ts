import { describe, expect, it } from 'vitest';
import { StoreHandover, type HandoverChannel } from './store_handover';

/** Tabs joined as a BroadcastChannel joins them: each message reaches every other tab, later. */
function tabs(count: number) {
  const listeners: ((event: MessageEvent) => void)[][] = [];
  const handovers = Array.from({ length: count }, (_, i) => {
    listeners.push([]);
    const channel: HandoverChannel = {
      postMessage: (message) =>
        listeners.forEach((others, j) => {
          if (j === i) return;
          const data: unknown = structuredClone(message);
          queueMicrotask(() => others.forEach((listener) => listener({ data } as MessageEvent)));
        }),
      addEventListener: (_type, listener) => listeners[i]!.push(listener),
    };
    const handover = new StoreHandover();
    handover.connect(channel);
    return handover;
  });
  const received = handovers.map((handover) => {
    const items: unknown[] = [];
    handover.receive((item) => items.push(item));
    return items;
  });
  return { handovers, received };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoreHandover', () => {
  it('keeps what is sent while the store is held here; once lost, waits for the tab that says it holds it', async () => {
    const { handovers, received } = tabs(2);
    const [a, b] = handovers as [StoreHandover, StoreHandover];
    a.held();
    a.send('kept here');
    a.lost();
    a.send('unwritten');
    await settle();
    expect(received[1]).toEqual([]);
    b.held();
    await settle();
    a.send('late reply');
    await settle();
    expect(received).toEqual([['kept here'], ['unwritten', 'late reply']]);
  });

  it('passes on what reaches a tab that has lost the store meanwhile, and brings it home to a tab that holds it again', async () => {
    const { handovers, received } = tabs(3);
    const [a, b, c] = handovers as [StoreHandover, StoreHandover, StoreHandover];
    b.held();
    await settle();
    // Sent to b, which c takes the store from before it arrives.
    c.held();
    a.send('one');
    await settle();
    await settle();
    expect(received[2]).toEqual(['one']);
    // Back in a, which still has items from its earlier run to give.
    a.held();
    await settle();
    a.send('two');
    expect(received[0]).toEqual(['two']);
  });
});
