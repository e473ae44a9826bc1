import { act, render, screen } from '@testing-library/react';
import { PageShown } from './useFailureMessage';
import { usePageStages } from './usePageStages';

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
