import { useCallback, useSyncExternalStore } from 'react';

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
  useSyncExternalStore(subscribe, () => obs.version);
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
