import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { DirectionScope } from '../theme/DirectionScope';
import type { AppNavigator, OverlayEntry } from './navigator';
import { ScreenContext } from './screenContext';

export function OverlayLayer({ entry, nav }: { entry: OverlayEntry; nav: AppNavigator }) {
  const close = (result?: unknown) => nav.closeOverlay(entry, result);
  // A covered overlay is hidden but kept mounted, so it comes back as it was left.
  const covered = entry.open && nav.isCovered(entry);
  const open = entry.open && !covered;
  const content: ReactNode = (
    <ScreenContext.Provider value={entry}>{entry.render(close)}</ScreenContext.Provider>
  );
  return (
    <DirectionScope dir={entry.dir}>
      {entry.kind === 'dialog' ? (
        <Dialog open={open} keepMounted={covered} onClose={() => close(undefined)} disablePortal>
          {content}
        </Dialog>
      ) : (
        <Drawer
          anchor="bottom"
          open={open}
          keepMounted={covered}
          onClose={() => close(undefined)}
          disablePortal
          slotProps={{ paper: { sx: { maxHeight: '92dvh', mx: 'auto', width: '100%', maxWidth: 720 } } }}
        >
          {content}
        </Drawer>
      )}
    </DirectionScope>
  );
}

export function SnackLayer({ nav }: { nav: AppNavigator }) {
  const snack = nav.snacks[0];
  return (
    <>
      {snack && (
        <DirectionScope dir={snack.dir}>
          <Snackbar
            key={snack.key}
            open
            message={snack.message}
            autoHideDuration={snack.durationMs}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') nav.dismissSnack(snack.key);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
