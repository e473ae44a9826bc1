import { createContext, useContext } from 'react';
import type { ScreenHandle } from './navigator';

const detached: ScreenHandle = { mounted: false, dir: 'ltr' };

export const ScreenContext = createContext<ScreenHandle>(detached);

/** The handle of the screen, dialog or sheet that renders the calling component. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}
