import { createContext, useContext } from 'react';
import type { ScreenHandle } from './navigator';

const detached: ScreenHandle = { mounted: false, dir: 'ltr' };

export const ScreenContext = createContext<ScreenHandle>(detached);

/** The handle of the screen, dialog or sheet that renders the calling component. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

export const OverlayTitleContext = createContext<string | undefined>(undefined);

/**
 * The id that names the dialog or sheet rendering the calling component: give it to the
 * element whose text is the overlay's title (a dialog's DialogTitle takes it by itself).
 */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleContext);
}

export const SNACK_FLOOR_ATTRIBUTE = 'data-snack-floor';

/**
 * Spread on what a snack message must not cover on the shown screen (the bottom
 * navigation, a reply box with its send button): snacks stand above the highest of them.
 */
export const SNACK_FLOOR = { [SNACK_FLOOR_ATTRIBUTE]: '' };
