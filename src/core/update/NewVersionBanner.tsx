import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { appNavigator } from '../navigation/navigator';
import { useObservable } from '../observable';
import { newVersionReady, runNewVersion } from '../platform/appUpdates';
import { appSettings } from '../settings/appSettings';
import { L10n } from '../settings/l10n';
import { DirectionScope } from '../theme/DirectionScope';
import { hasTypedInput } from './typedInput';

/** Whether to reload now: asked only when the reload would throw away something typed. */
export async function reloadMayGoAhead(): Promise<boolean> {
  if (!hasTypedInput()) return true;
  const answer = await appNavigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{L10n.reloadNowTitle}</DialogTitle>
        <DialogContent>{L10n.reloadLosesTyping}</DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {L10n.cancel}
          </Button>
          <Button variant="contained" onClick={() => close(true)}>
            {L10n.reloadNewVersion}
          </Button>
        </DialogActions>
      </>
    ),
    { dir: appSettings.isEnglish ? 'ltr' : 'rtl' },
  );
  return answer === true;
}

/**
 * "A new version is ready" with a reload action, shown from the moment the installed web
 * app has a new version waiting until the user takes it: it never hides by itself.
 */
export function NewVersionBanner() {
  useObservable(newVersionReady);
  useObservable(appSettings);
  const [reloading, setReloading] = useState(false);
  if (!newVersionReady.value) return null;
  return (
    <DirectionScope dir={appSettings.isEnglish ? 'ltr' : 'rtl'}>
      <Snackbar
        open
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        message={L10n.newVersionReady}
        slotProps={{ content: { role: 'status' } }}
        action={
          <Button
            color="inherit"
            size="small"
            disabled={reloading}
            onClick={() => {
              void reloadMayGoAhead().then((goAhead) => {
                if (!goAhead) return;
                setReloading(true);
                void runNewVersion();
              });
            }}
          >
            {L10n.reloadNewVersion}
          </Button>
        }
      />
    </DirectionScope>
  );
}
