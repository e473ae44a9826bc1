import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { langFor } from '../settings/l10n';
import { DirectionScope } from '../theme/DirectionScope';
import type { AppNavigator, OverlayEntry } from './navigator';
import { SAFE_AREA_PADDING, SAFE_SIDES_PADDING } from './safeArea';
import { OverlayTitleContext, ScreenContext, SNACK_FLOOR_ATTRIBUTE } from './screenContext';

export function OverlayLayer({ entry, nav }: { entry: OverlayEntry; nav: AppNavigator }) {
  const close = (result?: unknown) => nav.closeOverlay(entry, result);
  // A covered overlay is hidden but kept mounted, so it comes back as it was left.
  const covered = entry.open && nav.isCovered(entry);
  const open = entry.open && !covered;
  // Both kinds are named by their title; a dialog's DialogTitle takes this id from the Dialog.
  const titleId = useId();
  const content: ReactNode = (
    <ScreenContext.Provider value={entry}>
      <OverlayTitleContext.Provider value={titleId}>{entry.render(close)}</OverlayTitleContext.Provider>
    </ScreenContext.Provider>
  );
  return (
    <DirectionScope dir={entry.dir}>
      {entry.kind === 'dialog' ? (
        <Dialog
          open={open}
          keepMounted={covered}
          onClose={() => close(undefined)}
          disablePortal
          aria-labelledby={titleId}
          slotProps={{ container: { style: SAFE_AREA_PADDING } }}
        >
          {content}
        </Dialog>
      ) : (
        <Drawer
          anchor="bottom"
          open={open}
          keepMounted={covered}
          onClose={() => close(undefined)}
          disablePortal
          slotProps={{
            paper: {
              'aria-labelledby': titleId,
              style: SAFE_SIDES_PADDING,
              // Its top stays below the status bar, however tall its content.
              sx: {
                maxHeight: 'min(92dvh, calc(100dvh - var(--safe-top, 0px) - 8px))',
                mx: 'auto',
                width: '100%',
                maxWidth: 720,
              },
            },
          }}
        >
          {content}
        </Drawer>
      )}
    </DirectionScope>
  );
}

const SNACK_GAP = 8;
const SNACK_OVER_INSET = (gap: number) => `calc(${gap}px + var(--safe-bottom, 0px))`;

function snackBottom(): number | undefined {
  let top = Infinity;
  for (const el of document.querySelectorAll(`[${SNACK_FLOOR_ATTRIBUTE}]`)) {
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  return top === Infinity ? undefined : window.innerHeight - top + SNACK_GAP;
}

export function SnackLayer({ nav }: { nav: AppNavigator }) {
  const snack = nav.snacks[0];
  const root = useRef<HTMLDivElement>(null);
  // Placed before its first paint, from where the shown screen's bars stand now.
  useLayoutEffect(() => {
    const bottom = snackBottom();
    if (root.current && bottom !== undefined) root.current.style.bottom = `${bottom}px`;
  }, [snack]);
  // Our own timer rather than the toolkit's, which pauses while a mouse rests on the
  // message: it leaves after its time whatever the pointer does.
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => nav.dismissSnack(snack.key), snack.durationMs);
    return () => clearTimeout(timer);
  }, [nav, snack]);
  return (
    <>
      {snack && (
        <DirectionScope dir={snack.dir}>
          <Snackbar
            key={snack.key}
            ref={root}
            open
            message={<span lang={langFor(snack.message)}>{snack.message}</span>}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') nav.dismissSnack(snack.key);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            // With no bar at the screen's foot, it stands above the home indicator.
            sx={{ bottom: { xs: SNACK_OVER_INSET(8), sm: SNACK_OVER_INSET(24) } }}
          />
        </DirectionScope>
      )}
    </>
  );
}

/** Dialogs and sheets, then the snack message: loaded once the first screen is up, not before. */
export default function OverlayLayers({ nav }: { nav: AppNavigator }) {
  return (
    <>
      {nav.overlays.map((entry) => (
        <OverlayLayer key={entry.key} entry={entry} nav={nav} />
      ))}
      <SnackLayer nav={nav} />
    </>
  );
}
