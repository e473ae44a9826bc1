// Placeholder: the screen's own work replaces this file.
import type { Ref } from 'react';

/** What the shell may ask of the home page. */
export interface HomePageHandle {
  /** Reads the profile again for the greeting. */
  reloadUserName(): void;
}

export function HomePage(_props: { ref?: Ref<HomePageHandle> }) {
  return null;
}
