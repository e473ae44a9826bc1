import { Component, createElement, lazy, type ComponentType, type ReactNode } from 'react';

/** How to ask again for each piece of code whose load failed. */
const failedLoads = new Set<() => void>();

/** The script a failed `import()` names in its message (Chromium and Firefox do), if any. */
function failedScript(error: unknown): string | null {
  const found = /\b(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(error instanceof Error ? error.message : String(error));
  return found ? found[1]! : null;
}

/**
 * `load` (a module's `import()`), asked for again after a failure under a fresh address: some
 * engines keep a failed import of an address for the page's lifetime, however often it is retried.
 * The module's own imports resolve as before, so it shares them with the rest of the app.
 */
export function retryableImport<M>(load: () => Promise<M>): () => Promise<M> {
  let loaded: Promise<M> | null = null;
  let failed: string | null = null;
  let tries = 0;
  return () => {
    if (loaded) return loaded;
    const attempt: Promise<M> =
      failed === null ? load() : (import(/* @vite-ignore */ `${failed}?retry=${++tries}`) as Promise<M>);
    loaded = attempt;
    attempt.catch((error: unknown) => {
      if (loaded === attempt) loaded = null;
      failed ??= failedScript(error);
    });
    return attempt;
  };
}

/**
 * `React.lazy` over `retryableImport` whose failed load can be asked for again
 * (`retryFailedLoads`): a lazy component keeps its failure for good, so each new try needs a
 * fresh one.
 */
export function lazyWithRetry<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const module = retryableImport(load);
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: pick(await module()) };
      } catch (error) {
        failedLoads.add(renew);
        throw error;
      }
    });
  let current = fresh();
  function renew(): void {
    current = fresh();
  }
  function Loaded(props: P) {
    return createElement(current, props);
  }
  return Loaded;
}

/** Every failed load is asked for anew at its next render. */
export function retryFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}

interface LoadBoundaryProps {
  children: ReactNode;
  /** What stands in for the part that failed; `retry` loads it again. */
  fallback: (retry: () => void) => ReactNode;
  /** A failed part is tried again whenever this changes. */
  retryKey?: unknown;
}

/**
 * Keeps a failure of one part (its code did not arrive, or it broke while drawing) inside
 * that part: without it React would take down the whole app and leave a blank page.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: LoadBoundaryProps) {
    super(props);
    // A part shown anew is a new try, also of code that failed before.
    retryFailedLoads();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(previous: LoadBoundaryProps): void {
    if (this.state.failed && previous.retryKey !== this.props.retryKey) this.retry();
  }

  retry = (): void => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
