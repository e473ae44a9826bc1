import { afterFontLetIn } from './firstPaint';

describe('afterFontLetIn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = '';
  });

  const settledWithin = async (ms: number) => {
    let settled = false;
    void afterFontLetIn().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  it('waits for nothing where no fallback is held', async () => {
    expect(await settledWithin(0)).toBe(true);
  });

  it('waits while the fallback is held, but no longer than two seconds', async () => {
    // A start whose font is never let in (the takeover failed) still draws what waits for it.
    document.head.innerHTML = '<style data-font-held></style>';
    expect(await settledWithin(1900)).toBe(false);
    expect(await settledWithin(2000)).toBe(true);
  });
});
