import { startTransition, useContext, useEffect, useState } from 'react';
import { whenIdle } from '../core/platform/idle';
import { PageShown } from './useFailureMessage';

/**
 * How many of a page's `count` parts to draw. A page created in the background draws its
 * first part at once and one more in each free moment after, so that no single commit (its
 * DOM and its style inserts) makes a long task in the way of a tap on the page in view. A
 * page that is shown has them all, from the render that shows it.
 */
export function usePageStages(count: number): number {
  const shown = useContext(PageShown);
  const [drawn, setDrawn] = useState(() => (shown ? count : 1));
  const all = shown || drawn >= count;
  useEffect(() => {
    if (all) return;
    return whenIdle(() => startTransition(() => setDrawn((n) => Math.min(count, n + 1))), 1000);
  }, [all, drawn, count]);
  return all ? count : drawn;
}
