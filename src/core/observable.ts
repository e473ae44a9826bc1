import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A mutable state holder that tells its listeners after each change. The version
 * counter is what React compares, so holders can mutate in place and still rebuild
 * the screens that read them.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Bumps the version and calls every listener; does nothing once disposed. */
  notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Late answers may still change fields, but nobody is told any more. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever `obs` notifies. */
export function useObservable<T extends Observable>(obs: T): T {
  const subscribe = useCallback((onChange: () => void) => obs.addListener(onChange), [obs]);
  const version = () => obs.version;
  // The same answer on the server, where the first paint is prerendered.
  useSyncExternalStore(subscribe, version, version);
  return obs;
}

/** A single observable value whose listeners run only when the value changes. */
export class ObservableValue<T> extends Observable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}

type Snapshot = string | number | boolean | null | undefined | object;

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  return Object.is(a, b);
}

/**
 * Re-renders the caller only when `select` (a value or an array of values, compared item
 * by item) changes after `obs` notifies: a card redraws for its own module's change,
 * not for every change of the screen it sits on.
 */
export function useObservableSelector<T extends Snapshot>(obs: Observable, select: () => T): T {
  const last = useRef<{ version: number; value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => obs.addListener(onChange), [obs]);
  const read = () => {
    const cached = last.current;
    if (cached && cached.version === obs.version) return cached.value;
    const value = select();
    if (cached && sameSnapshot(cached.value, value)) {
      cached.version = obs.version;
      return cached.value;
    }
    last.current = { version: obs.version, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}
