import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './change_notifier';

// Constructors are the keys of the registry, so a holder is looked up by its class.
// oxlint-disable-next-line typescript/no-explicit-any -- any constructor signature is a valid key
export type HolderKey<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface Registration<T extends ChangeNotifier> {
  key: HolderKey<T>;
  create: () => T;
}

export function register<T extends ChangeNotifier>(
  key: HolderKey<T>,
  create: () => T,
): Registration<T> {
  return { key, create };
}

/** Holds the registered holders, creates each on its first read and disposes them all at the end. */
export class HolderRegistry {
  private readonly _registrations = new Map<HolderKey<ChangeNotifier>, () => ChangeNotifier>();
  private readonly _created = new Map<HolderKey<ChangeNotifier>, ChangeNotifier>();
  private readonly _versions = new Map<ChangeNotifier, number>();

  constructor(registrations: readonly Registration<ChangeNotifier>[]) {
    for (const { key, create } of registrations) this._registrations.set(key, create);
  }

  /** Registered keys, in registration order. */
  get keys(): HolderKey<ChangeNotifier>[] {
    return [...this._registrations.keys()];
  }

  isCreated(key: HolderKey<ChangeNotifier>): boolean {
    return this._created.has(key);
  }

  read<T extends ChangeNotifier>(key: HolderKey<T>): T {
    const existing = this._created.get(key);
    if (existing) return existing as T;
    const create = this._registrations.get(key);
    if (!create) throw new Error(`No holder registered for ${key.name}`);
    const holder = create();
    this._created.set(key, holder);
    this._versions.set(holder, 0);
    // Registered first, so the version moves before any view hears of the change.
    holder.addListener(() => this._versions.set(holder, (this._versions.get(holder) ?? 0) + 1));
    return holder as T;
  }

  version(holder: ChangeNotifier): number {
    return this._versions.get(holder) ?? 0;
  }

  dispose(): void {
    for (const holder of this._created.values()) holder.dispose();
    this._created.clear();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export function RegistryScope({
  registrations,
  children,
}: {
  registrations: readonly Registration<ChangeNotifier>[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new HolderRegistry(registrations));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No holder registry above this view');
  return registry;
}

/** Non-subscribing read: the holder, without redrawing when it notifies. */
export function useRead<T extends ChangeNotifier>(key: HolderKey<T>): T {
  return useRegistry().read(key);
}

/** Subscribing read: the holder, and a redraw every time it notifies. */
export function useWatch<T extends ChangeNotifier>(key: HolderKey<T>): T {
  const registry = useRegistry();
  const holder = registry.read(key);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => registry.version(holder));
  return holder;
}
