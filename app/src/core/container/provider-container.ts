import type { StoreApi } from 'zustand/vanilla';
import type { Platform } from '../platform/platform';

/**
 * A small provider container: lazily created, named values that may watch
 * each other. When a watched value changes (it is invalidated, or a watched
 * store publishes a different selected value), every dependant is disposed
 * and rebuilt on its next read, and listeners are told so React can redraw.
 */

export interface ProviderRef {
  /** The platform adapters the container was built with. */
  readonly platform: Platform;
  /** Reads another provider and rebuilds this one whenever that one is rebuilt. */
  watch<T>(provider: Provider<T>): T;
  /**
   * Reads a selected slice of a store-valued provider and rebuilds this one
   * whenever the slice changes (compared with Object.is).
   */
  watchState<S, R>(provider: Provider<{ store: StoreApi<S> }>, select: (state: S) => R): R;
  /** Reads another provider once, without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** Registers a callback run when this value is discarded. */
  onDispose(callback: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export interface ProviderOverride<T = unknown> {
  readonly provider: Provider<T>;
  readonly value: T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create };
}

export function overrideWithValue<T>(target: Provider<T>, value: T): ProviderOverride<T> {
  return { provider: target, value };
}

interface Entry {
  value: unknown;
  disposers: Array<() => void>;
  dependants: Set<Provider<unknown>>;
}

export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private readonly listeners = new Map<Provider<unknown>, Set<() => void>>();
  private disposed = false;

  constructor(
    readonly platform: Platform,
    overrides: readonly ProviderOverride[] = [],
  ) {
    for (const o of overrides) this.overrides.set(o.provider, o.value);
  }

  read<T>(target: Provider<T>): T {
    return this.ensure(target).value as T;
  }

  /** Discards the value so the next read creates it afresh; dependants follow. */
  invalidate(target: Provider<unknown>): void {
    const entry = this.entries.get(target);
    if (!entry) return;
    this.entries.delete(target);
    for (const dispose of entry.disposers) dispose();
    for (const dependant of entry.dependants) this.invalidate(dependant);
    this.notify(target);
  }

  /** Called after the provider's value was rebuilt (or discarded); returns an unsubscribe. */
  listen(target: Provider<unknown>, listener: () => void): () => void {
    let set = this.listeners.get(target);
    if (!set) {
      set = new Set();
      this.listeners.set(target, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const target of [...this.entries.keys()]) this.invalidate(target);
    this.listeners.clear();
  }

  private notify(target: Provider<unknown>): void {
    for (const listener of [...(this.listeners.get(target) ?? [])]) listener();
  }

  private ensure(target: Provider<unknown>): Entry {
    const existing = this.entries.get(target);
    if (existing) return existing;
    const entry: Entry = { value: undefined, disposers: [], dependants: new Set() };
    if (this.overrides.has(target)) {
      entry.value = this.overrides.get(target);
      this.entries.set(target, entry);
      return entry;
    }
    const ref: ProviderRef = {
      platform: this.platform,
      watch: <T>(dep: Provider<T>): T => {
        const depEntry = this.ensure(dep);
        depEntry.dependants.add(target);
        return depEntry.value as T;
      },
      watchState: <S, R>(dep: Provider<{ store: StoreApi<S> }>, select: (state: S) => R): R => {
        const holder = ref.watch(dep);
        const selected = select(holder.store.getState());
        const unsubscribe = holder.store.subscribe((state) => {
          if (!Object.is(select(state), selected)) this.invalidate(target);
        });
        entry.disposers.push(unsubscribe);
        return selected;
      },
      read: <T>(dep: Provider<T>): T => this.read(dep),
      onDispose: (callback) => {
        entry.disposers.push(callback);
      },
    };
    // Registered before create() so a cycle shows up as a read of undefined
    // rather than infinite recursion; providers here form no cycles.
    this.entries.set(target, entry);
    try {
      entry.value = target.create(ref);
    } catch (error) {
      this.entries.delete(target);
      for (const dispose of entry.disposers) dispose();
      throw error;
    }
    return entry;
  }
}
