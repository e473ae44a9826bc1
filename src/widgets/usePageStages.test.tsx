import { act, render, screen } from '@testing-library/react';
import { memo, useLayoutEffect } from 'react';
import { PageShown } from './useFailureMessage';
import { nextSliceSize, useDrawnInSteps, usePageStages } from './usePageStages';

function Parts() {
  return <output>{usePageStages(3)}</output>;
}

const page = (shown: boolean) => (
  <PageShown value={shown}>
    <Parts />
  </PageShown>
);

describe('usePageStages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a page behind the shown one a part per free moment, and all of it once shown', async () => {
    const { rerender } = render(page(false));
    expect(screen.getByRole('status')).toHaveTextContent('1');
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByRole('status')).toHaveTextContent('2');
    // Opened before the last part came: it is there in the render that shows the page.
    rerender(page(true));
    expect(screen.getByRole('status')).toHaveTextContent('3');
  });

  it('draws a shown page whole from the start', () => {
    render(page(true));
    expect(screen.getByRole('status')).toHaveTextContent('3');
  });

  it('ends with every part while the page stays hidden', async () => {
    render(page(false));
    for (let moment = 0; moment < 4; moment++) await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByRole('status')).toHaveTextContent('3');
  });
});

describe('nextSliceSize', () => {
  it.each([
    ['a slice at the budget keeps its size', 25, 8, 8],
    ['a cheap slice at most doubles', 5, 8, 16],
    ['a costly slice shrinks in proportion', 50, 8, 4],
    ['never fewer than the least', 500, 8, 3],
    ['never more than the most', 1, 20, 24],
    ['nothing measured: the most', NaN, 8, 24],
  ])('%s', (_, costMs, added, next) => {
    expect(nextSliceSize(costMs, added, 25, 3, 24)).toBe(next);
  });
});

describe('useDrawnInSteps with a budget', () => {
  // The page's clock: each part drawn costs `msPerPart` of the render that draws it.
  let clock = 0;
  let msPerPart = 0;
  const steps: number[] = [];

  const Part = memo(function Part() {
    clock += msPerPart;
    return null;
  });

  function Sliced({ startAfter }: { startAfter?: Promise<unknown> }) {
    const drawn = useDrawnInSteps(100, { first: 10, step: 24, timeoutMs: 200, budget: { ms: 25, least: 4 }, startAfter });
    useLayoutEffect(() => void steps.push(drawn), [drawn]);
    return Array.from({ length: drawn }, (_, i) => <Part key={i} />);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    clock = 0;
    steps.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const added = () => steps.slice(1).map((n, i) => n - steps[i]!);

  it.each([
    ['as many parts as fit in the budget', 5, [4, 5, 5, 5]],
    ['twice as many each time while they cost little', 1, [4, 8, 16, 24, 24]],
  ])('draws %s', async (_, cost, first) => {
    msPerPart = cost;
    render(<Sliced />);
    for (let moment = 0; moment < first.length; moment++) await act(() => vi.advanceTimersByTimeAsync(250));
    expect(added()).toEqual(first);
  });

  it('draws nothing more before what it waits for has settled', async () => {
    let settle = () => {};
    render(<Sliced startAfter={new Promise<void>((resolve) => (settle = resolve))} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(steps).toEqual([10]);
    settle();
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(steps).toEqual([10, 14]);
  });
});
