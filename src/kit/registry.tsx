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
  create: (registry: HolderRegistry) => T;
}

export function register<T extends ChangeNotifier>(
  key: HolderKey<T>,
  create: (registry: HolderRegistry) => T,
): Registration<T> {
  return { key, create };
}

/**
 * What the app keeps for its life besides the holders: caches, the worker, the work done
 * ahead. A class whose constructor takes the registry (or nothing); `dispose` is called, when
 * there is one, as the registry ends.
 */
export type InstanceKey<T extends object> = new (registry: HolderRegistry) => T;

/** An instance made in place of the one its key's class would make (tests, a platform's own). */
export interface Provision<T extends object> {
  key: InstanceKey<T>;
  create: (registry: HolderRegistry) => T;
}

export function provide<T extends object>(
  key: InstanceKey<T>,
  create: (registry: HolderRegistry) => T,
): Provision<T> {
  return { key, create };
}

/**
 * Holds the registered holders, creates each on its first read and disposes them all at the end;
 * likewise the app's other instances, each made on first use and disposed in reverse order.
 */
export class HolderRegistry {
  private readonly _registrations = new Map<
    HolderKey<ChangeNotifier>,
    (registry: HolderRegistry) => ChangeNotifier
  >();
  private readonly _created = new Map<HolderKey<ChangeNotifier>, ChangeNotifier>();
  private readonly _versions = new Map<ChangeNotifier, number>();
  private readonly _provisions = new Map<
    InstanceKey<object>,
    (registry: HolderRegistry) => object
  >();
  private readonly _instances = new Map<InstanceKey<object>, object>();
  private _disposed = false;

  constructor(
    registrations: readonly Registration<ChangeNotifier>[],
    provisions: readonly Provision<object>[] = [],
  ) {
    for (const { key, create } of registrations) this._registrations.set(key, create);
    for (const { key, create } of provisions) this._provisions.set(key, create);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The one instance of `key` in this registry, made on first use. */
  instance<T extends object>(key: InstanceKey<T>): T {
    const existing = this._instances.get(key);
    if (existing) return existing as T;
    if (this._disposed) throw new Error(`The registry has ended: no ${key.name} can be made`);
    const create = this._provisions.get(key);
    const made = create ? create(this) : new key(this);
    this._instances.set(key, made);
    return made as T;
  }

  /** The instance of `key` if one has been made. */
  existing<T extends object>(key: InstanceKey<T>): T | undefined {
    return this._instances.get(key) as T | undefined;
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
    const holder = create(this);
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
    this._disposed = true;
    for (const holder of this._created.values()) holder.dispose();
    this._created.clear();
    const instances = [...this._instances.values()].toReversed();
    this._instances.clear();
    for (const made of instances) (made as { dispose?: () => void }).dispose?.();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

/** Makes a registry for its children, or hands on `registry`, and disposes it as it unmounts. */
export function RegistryScope({
  registrations = [],
  provisions,
  registry: given,
  children,
}: {
  registrations?: readonly Registration<ChangeNotifier>[];
  provisions?: readonly Provision<object>[];
  registry?: HolderRegistry;
  children: ReactNode;
}) {
  const [registry] = useState(() => given ?? new HolderRegistry(registrations, provisions));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No holder registry above this view');
  return registry;
}

/** The registry's one instance of `key`. */
export function useInstance<T extends object>(key: InstanceKey<T>): T {
  return useRegistry().instance(key);
}

/** Non-subscribing read: the holder, without redrawing when it notifies. */
export function useRead<T extends ChangeNotifier>(key: HolderKey<T>): T {
  return useRegistry().read(key);
}

/** Subscribing read: the holder, and a redraw every time it notifies. */
export function useWatch<T extends ChangeNotifier>(key: HolderKey<T>): T {
  const registry = useRegistry();
  const holder = registry.read(key);
  useNotified(holder, () => registry.version(holder));
  return holder;
}

/** What `read` gives of `notifier`, read again (and the view redrawn) whenever it notifies. */
export function useNotified<T>(notifier: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, read);
}
