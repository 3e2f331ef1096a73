import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * The app's state container: named holders created lazily on first read and kept for the
 * container's life, with overrides for start-up values and test fakes.
 */

export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

/** Declares a holder. `create` runs on the first read and may read other holders. */
export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create };
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

/** Gives a holder a fixed value instead of running its `create`. */
export function override<T>(holder: Provider<T>, value: T): Override {
  return { provider: holder as Provider<unknown>, value };
}

type Listener = () => void;

/** A value that wants to know when its holder drops it. */
export interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === 'function'
  );
}

export class Container {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly overridden = new Set<Provider<unknown>>();
  private readonly listeners = new Set<Listener>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) {
      this.values.set(o.provider, o.value);
      this.overridden.add(o.provider);
    }
  }

  read<T>(holder: Provider<T>): T {
    const key = holder as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    const value = holder.create(this);
    this.values.set(key, value);
    return value;
  }

  /**
   * Drops the created values of the given holders (calling `dispose()` on those that have it), so that the next read creates them afresh.
   * Overridden holders keep their value. Views that read a dropped holder are told to read again.
   */
  discard(...holders: Provider<unknown>[]): void {
    let changed = false;
    for (const h of holders) {
      if (this.overridden.has(h) || !this.values.has(h)) continue;
      const value = this.values.get(h);
      this.values.delete(h);
      changed = true;
      // A dropped controller that still has work queued is told to stop.
      if (isDisposable(value)) value.dispose();
    }
    if (changed) for (const l of [...this.listeners]) l();
  }

  /** Called after any `discard` that removed something; returns the unsubscribe function. */
  onDiscard(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Holds one immutable state value, replaces it whole and tells its subscribers. */
export class StateController<S> {
  private current: S;
  private readonly subscribers = new Set<Listener>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  set state(next: S) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.subscribers]) l();
  }

  /** Arrow property so that it can be handed to `useSyncExternalStore` unbound. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };
}

/** A holder whose controller's state is a plain value (the user record, a pending code). */
export function valueProvider<T>(name: string, initial: T): Provider<StateController<T>> {
  return provider(name, () => new StateController<T>(initial));
}

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope(props: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer called outside <ContainerScope>');
  return container;
}

/** The holder's current value; the view re-reads it when the holder is discarded. */
export function useRead<T>(holder: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback((l: Listener) => container.onDiscard(l), [container]);
  const get = useCallback(() => container.read(holder), [container, holder]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Subscribes the view to the state of a holder's controller. */
export function useWatch<S>(holder: Provider<StateController<S>>): S {
  return useWatchState(useRead(holder));
}

/** Subscribes the view to a state controller it already has (a controller's own sub-state). */
export function useWatchState<S>(controller: StateController<S>): S {
  const get = useCallback(() => controller.state, [controller]);
  return useSyncExternalStore(controller.subscribe, get, get);
}
