import AppBar from '@mui/material/AppBar';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { useCallback, useState, type ReactNode, type RefCallback } from 'react';

/**
 * Follows a screen's own scroll container (screens scroll inside themselves, not the
 * window). Give `scrollRef` to whichever element scrolls; when a screen swaps that
 * element (a list for an empty state), the new one is followed from its own position.
 */
export function useScrolledUnder(): { scrollRef: RefCallback<HTMLElement>; scrolledUnder: boolean } {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const scrollRef = useCallback((el: HTMLElement | null) => {
    if (!el) return;
    // Not read at once: the element is new, at its top, and a read here would lay out the
    // whole document inside the commit (a page created in the background, its own long task).
    const update = () => setScrolledUnder(el.scrollTop > 0);
    el.addEventListener('scroll', update, { passive: true });
    return () => {
      el.removeEventListener('scroll', update);
      setScrolledUnder(false);
    };
  }, []);
  return { scrollRef, scrolledUnder };
}

/**
 * A screen's title bar: flat on the surface, raised while content is scrolled under it.
 * Raised shows twice, as a shadow and as the surface-container tone, because a shadow
 * alone hardly shows on a dark surface.
 */
export function TitleBar({ scrolledUnder, children }: { scrolledUnder: boolean; children: ReactNode }) {
  const { palette, transitions } = useTheme();
  return (
    <AppBar
      position="relative"
      elevation={scrolledUnder ? 1 : 0}
      sx={{
        // Above the scroll container that follows, or its content would cover the shadow.
        zIndex: 1,
        flexShrink: 0,
        backgroundColor: scrolledUnder ? palette.scheme.surfaceContainer : palette.scheme.surface,
        color: palette.scheme.onSurface,
        transition: transitions.create(['background-color', 'box-shadow'], { duration: transitions.duration.short }),
      }}
    >
      <Toolbar>{children}</Toolbar>
    </AppBar>
  );
}
