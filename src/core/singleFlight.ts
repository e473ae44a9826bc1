import { useState } from 'react';

/**
 * Lets one action run at a time. A second tap lands before React has drawn the busy state
 * of the first, so a flag in state cannot stop it; this one is set in the same tick.
 */
export class SingleFlight {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `action` unless one is still running; a dropped call resolves to undefined. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await action();
    } finally {
      this.running = false;
    }
  }
}

/** A guard that lives as long as the component. */
export function useSingleFlight(): SingleFlight {
  const [guard] = useState(() => new SingleFlight());
  return guard;
}
