import { startTransition, useContext, useEffect, useState } from 'react';
import { whenIdle } from '../core/platform/idle';
import { PageShown } from './useFailureMessage';

/**
 * How many of `count` parts to draw: `first` at once, then `step` more in each free moment (at
 * the latest after `timeoutMs`; a transition, so a tap goes first), so that no single commit
 * (its DOM and its style inserts) makes a long task; all of them from the render in which `all`
 * holds.
 */
export function useDrawnInSteps(
  count: number,
  { first, step, timeoutMs, all = false }: { first: number; step: number; timeoutMs: number; all?: boolean },
): number {
  const [drawn, setDrawn] = useState(() => (all ? count : Math.min(count, first)));
  const done = all || drawn >= count;
  useEffect(() => {
    if (done) return;
    return whenIdle(() => startTransition(() => setDrawn((n) => Math.min(count, n + step))), timeoutMs);
  }, [done, drawn, count, step, timeoutMs]);
  return done ? count : drawn;
}

/**
 * How many of a page's `count` parts to draw. A page created in the background draws its
 * first part at once and one more in each free moment after, out of the way of a tap on the
 * page in view. A page that is shown has them all, from the render that shows it.
 */
export function usePageStages(count: number): number {
  return useDrawnInSteps(count, { first: 1, step: 1, timeoutMs: 1000, all: useContext(PageShown) });
}
