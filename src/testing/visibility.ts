import { act } from '@testing-library/react';

/**
 * The app goes out of sight for `ms` (by the page's visibility and the clock) and comes
 * back. The clock is moved, not waited for.
 */
export function leaveAndReturn(ms: number): void {
  let state: DocumentVisibilityState = 'visible';
  const visibility = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
  const start = Date.now();
  const clock = vi.spyOn(Date, 'now');
  act(() => {
    state = 'hidden';
    clock.mockReturnValue(start);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    clock.mockReturnValue(start + ms);
    document.dispatchEvent(new Event('visibilitychange'));
  });
  clock.mockRestore();
  visibility.mockRestore();
}
