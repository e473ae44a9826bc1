import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { useObservable } from '../observable';
import { newVersionReady, runNewVersion } from '../platform/appUpdates';
import { appSettings } from '../settings/appSettings';
import { L10n } from '../settings/l10n';
import { DirectionScope } from '../theme/DirectionScope';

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
              setReloading(true);
              void runNewVersion();
            }}
          >
            {L10n.reloadNewVersion}
          </Button>
        }
      />
    </DirectionScope>
  );
}
