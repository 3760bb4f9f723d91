/*
 * Takes one ChangeNotifier through two notifications and a dispose, logging the calls in an array
 * so that both their order and their number show.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order, lets one remove itself while notified, and stops after dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      notifier.removeListener(first);
    };
    notifier.addListener(first);
    notifier.addListener(() => calls.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    // Notifying walks a copy of the list, so second still runs after first removes itself.
    expect(calls).toEqual(['first', 'second', 'second']);
    const late = vi.fn<() => void>();
    notifier.dispose();
    notifier.addListener(late);
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
  });
});
