import type { ReactNode } from 'react';
import type { Route } from '../navigation/navigator';

/** Page routes with the app's transitions. */
export const AppRoutes = {
  /** Fades in while sliding from 5 % towards the right edge: 300 ms in, 250 ms out. */
  fadeSlide(page: ReactNode): Route {
    return { page, transition: 'fadeSlide' };
  },
  /** The toolkit's ordinary page transition. */
  standard(page: ReactNode): Route {
    return { page, transition: 'standard' };
  },
};
