import { startTransition, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterPaint, whenIdle } from '../core/platform/idle';
import { PageShown } from './useFailureMessage';

/**
 * How many parts the next slice draws, from what the last one cost (`costMs` for `added` parts):
 * scaled by how far that cost was from `budgetMs`, at most twice as many, and between
 * `least` and `most`. Part of a slice's cost is the same whatever it draws (its frame's work on
 * the page around the parts, other work in that frame), so the cost moves less than the size:
 * rounded, the steps still meet where a slice costs about the budget, and a frame that costs
 * more than the budget by itself leaves `least` parts per slice, not none.
 */
export function nextSliceSize(costMs: number, added: number, budgetMs: number, least: number, most: number): number {
  if (!(costMs > 0) || added <= 0) return most;
  const scaled = Math.min(added * 2, (added * budgetMs) / costMs);
  return Math.max(least, Math.min(most, Math.round(scaled)));
}

/** When a slice was asked for, and how many parts it added. */
interface Slice {
  askedAt: number;
  added: number;
}

/**
 * How many of `count` parts to draw: `first` at once, then more in each free moment (at the
 * latest after `timeoutMs`; a transition, so a tap goes first), so that no single commit (its
 * DOM and its style inserts) makes a long task; all of them from the render in which `all`
 * holds. Each slice draws `step` parts, or, with a `budget`, as many as the last slice's cost
 * says fit in its time (from `budget.least` up to `step`): the longer of its script (from the
 * slice's start to its commit) and of the frame that lays it out and paints it. The cost is the
 * page's own, so a slower phone, or one busy with something else, draws fewer parts per slice.
 * No slice comes before `startAfter` has settled.
 */
export function useDrawnInSteps(
  count: number,
  {
    first,
    step,
    timeoutMs,
    all = false,
    budget,
    startAfter,
  }: {
    first: number;
    step: number;
    timeoutMs: number;
    all?: boolean;
    budget?: { ms: number; least: number };
    startAfter?: Promise<unknown>;
  },
): number {
  const [drawn, setDrawn] = useState(() => (all ? count : Math.min(count, first)));
  const done = all || drawn >= count;
  const slice = useRef<Slice | null>(null);
  // Without a cost measured yet, the least.
  const { ms: budgetMs, least = step } = budget ?? {};
  const size = useRef(least);

  // Measured from the commit that drew the slice: its script, then its frame. The next slice is
  // asked for in a free moment, which comes after that frame.
  useLayoutEffect(() => {
    const last = slice.current;
    slice.current = null;
    if (!last || budgetMs === undefined) return;
    const script = performance.now() - last.askedAt;
    let frameStart = NaN;
    const frameAsked = requestAnimationFrame(() => (frameStart = performance.now()));
    const cancel = afterPaint(() => {
      const frame = performance.now() - frameStart;
      size.current = nextSliceSize(Math.max(script, frame), last.added, budgetMs, least, step);
    });
    return () => {
      cancelAnimationFrame(frameAsked);
      cancel();
    };
  }, [drawn, budgetMs, least, step]);

  useEffect(() => {
    if (done) return;
    let cancel = () => {};
    let stopped = false;
    void (startAfter ?? Promise.resolve()).then(() => {
      if (stopped) return;
      cancel = whenIdle(() => {
        const added = Math.min(count - drawn, size.current);
        slice.current = { askedAt: performance.now(), added };
        startTransition(() => setDrawn(drawn + added));
      }, timeoutMs);
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, [done, drawn, count, timeoutMs, startAfter]);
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
