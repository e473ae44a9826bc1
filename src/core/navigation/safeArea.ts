import type { CSSProperties } from 'react';

/**
 * Padding that keeps a full-window layer out of the status bar, the home indicator and, in
 * landscape, the notches (the `--safe-*` variables of the root). An inline style: the
 * right-to-left pass must not swap the physical sides.
 */
export const SAFE_AREA_PADDING: CSSProperties = {
  boxSizing: 'border-box',
  paddingTop: 'var(--safe-top, 0px)',
  paddingRight: 'var(--safe-right, 0px)',
  paddingBottom: 'var(--safe-bottom, 0px)',
  paddingLeft: 'var(--safe-left, 0px)',
};

/** The sides alone, for a sheet along the bottom edge (its content keeps clear of the home indicator). */
export const SAFE_SIDES_PADDING: CSSProperties = {
  paddingRight: 'var(--safe-right, 0px)',
  paddingLeft: 'var(--safe-left, 0px)',
};
