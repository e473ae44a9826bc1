import { createContext, useContext, useEffect, useRef } from 'react';
import type { ScreenHandle } from '../core/navigation/navigator';
import { showSnack } from './varnoWidgets';

/**
 * Whether the part of a screen around it is the one shown: false for the shell's pages that
 * wait behind the selected one, whose failures are told only once the user opens them.
 */
export const PageShown = createContext(true);

/** What a controller reports: its newest failure as a sentence, until told it has been shown. */
export interface FailureSource {
  readonly error: string | null;
  clearError(): void;
}

/**
 * Shows each failure of `source` once as a message, after the frame that first carries it;
 * two failures in one frame show the later. On a page that is not shown the failure waits
 * (the newest one) until the page is. Call it on every render of the screen.
 */
export function useFailureMessage(
  screen: ScreenHandle,
  source: FailureSource,
  options?: { dir?: 'ltr' | 'rtl' },
): void {
  const frame = useRef<number | null>(null);
  const shown = useContext(PageShown);
  const dir = options?.dir;
  useEffect(() => {
    if (!shown || source.error === null || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const error = source.error;
      if (error === null || !screen.mounted) return;
      showSnack(screen, error, dir === undefined ? undefined : { dir });
      source.clearError();
    });
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
}
