import { onReturnToForeground } from './appVisibility';

let state: DocumentVisibilityState = 'visible';
beforeEach(() => {
  state = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
});

function setVisibility(next: DocumentVisibilityState) {
  state = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('onReturnToForeground', () => {
  it.each([
    [
      '29.9 s away',
      [
        ['hidden', 0],
        ['visible', 29_900],
      ],
      0,
    ],
    [
      '30 s away',
      [
        ['hidden', 0],
        ['visible', 30_000],
      ],
      1,
    ],
    [
      'a second show without hiding again',
      [
        ['hidden', 0],
        ['visible', 40_000],
        ['visible', 90_000],
      ],
      1,
    ],
    [
      'two long absences',
      [
        ['hidden', 0],
        ['visible', 31_000],
        ['hidden', 32_000],
        ['visible', 70_000],
      ],
      2,
    ],
    [
      'hidden twice in a row counts from the first',
      [
        ['hidden', 0],
        ['hidden', 20_000],
        ['visible', 30_000],
      ],
      1,
    ],
  ] as const)('%s', (_name, steps, calls) => {
    let clock = 0;
    const listener = vi.fn();
    const stop = onReturnToForeground(listener, 30_000, () => clock);
    for (const [visibility, at] of steps) {
      clock = at;
      setVisibility(visibility);
    }
    expect(listener).toHaveBeenCalledTimes(calls);
    stop();
  });

  it('counts from the start when the page starts hidden, and stops listening when asked', () => {
    let clock = 0;
    state = 'hidden';
    const listener = vi.fn();
    const stop = onReturnToForeground(listener, 30_000, () => clock);
    clock = 30_000;
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    clock = 90_000;
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
