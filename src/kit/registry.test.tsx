/*
 * Checks that a registry makes holders on demand and ends what it made, and that a notification
 * redraws a subscribing component but not a plain reader. The first tests drive a `HolderRegistry`
 * directly; the last goes through React, where one `RegistryScope` serves both hooks. The
 * components log their renders into a shared array, so the order and number of redraws can be
 * compared.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { HolderRegistry, register, RegistryScope, useRead, useWatch } from './registry';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}

describe('HolderRegistry', () => {
  it('keeps registration order and creates each holder once, on its first read', () => {
    const created: string[] = [];
    // Each factory logs its name, then yields the holder, so `created` shows when it ran.
    const registry = new HolderRegistry([
      register(Counter, () => (created.push('counter'), new Counter())),
      register(Other, () => (created.push('other'), new Other())),
    ]);
    expect(registry.keys).toEqual([Counter, Other]);
    expect(created).toEqual([]);
    const other = registry.read(Other);
    expect(registry.read(Other)).toBe(other);
    expect(created).toEqual(['other']);
    expect(registry.isCreated(Counter)).toBe(false);
  });

  it('disposes only the holders it created', () => {
    const registry = new HolderRegistry([register(Counter, () => new Counter())]);
    const counter = registry.read(Counter);
    const dispose = vi.spyOn(counter, 'dispose');
    registry.dispose();
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('useWatch and useRead', () => {
  function Watching({ renders }: { renders: string[] }) {
    const counter = useWatch(Counter);
    renders.push(`watch ${counter.value}`);
    return <p>watched {counter.value}</p>;
  }
  function Reading({ renders }: { renders: string[] }) {
    const counter = useRead(Counter);
    renders.push(`read ${counter.value}`);
    return <p>read {counter.value}</p>;
  }

  it('redraws subscribers on notify, not plain readers, and disposes with the root', () => {
    const renders: string[] = [];
    let counter: Counter | undefined;
    // Keeps the holder the scope's registry makes; undefined until the first render reads it.
    const registrations = [register(Counter, () => (counter = new Counter()))];
    const view = render(
      <RegistryScope registrations={registrations}>
        <Watching renders={renders} />
        <Reading renders={renders} />
      </RegistryScope>,
    );
    // The holder stays the same object, so `useWatch` compares its version instead: 0 becomes 1
    // and forces the redraw.
    act(() => counter?.increment());
    expect(screen.getByText('watched 1')).toBeInTheDocument();
    expect(screen.getByText('read 0')).toBeInTheDocument();
    expect(renders).toEqual(['watch 0', 'read 0', 'watch 1']);
    // Unmounting runs the scope's effect cleanup, which disposes the registry and with it the
    // holder.
    view.unmount();
    expect(counter?.isDisposed).toBe(true);
  });
});
