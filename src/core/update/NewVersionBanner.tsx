import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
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

/** The banner's height (its share of the status bar included), which every screen leaves free at its top. */
export const BANNER_HEIGHT_VAR = '--banner-height';

/**
 * "A new version is ready" with a reload action, shown from the moment the installed web
 * app has a new version waiting until the user takes it or puts it away (until the next
 * start): it never hides by itself. It is a bar above the screens, which move down by its
 * height, so it covers no back button, title or greeting.
 */
export function NewVersionBanner() {
  useObservable(newVersionReady);
  useObservable(appSettings);
  const [reloading, setReloading] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const shown = newVersionReady.value && !dismissed;
  if (!shown) return null;
  return (
    <DirectionScope dir={appSettings.isEnglish ? 'ltr' : 'rtl'}>
      <Bar
        reloading={reloading}
        onReload={() => {
          void reloadMayGoAhead().then((goAhead) => {
            if (!goAhead) return;
            setReloading(true);
            void runNewVersion();
          });
        }}
        onDismiss={() => setDismissed(true)}
      />
    </DirectionScope>
  );
}

function Bar({ reloading, onReload, onDismiss }: { reloading: boolean; onReload: () => void; onDismiss: () => void }) {
  const { palette } = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    const root = document.documentElement.style;
    const follow = () => root.setProperty(BANNER_HEIGHT_VAR, `${el.offsetHeight}px`);
    follow();
    // Text at a larger size or a rotation changes its height; so does a new status bar inset,
    // which is padding (outside the content box that an observer watches by default).
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    observer?.observe(el, { box: 'border-box' });
    return () => {
      observer?.disconnect();
      root.removeProperty(BANNER_HEIGHT_VAR);
    };
  }, []);
  return (
    <Box
      ref={ref}
      role="status"
      style={{
        paddingTop: 'var(--safe-top, 0px)',
        paddingLeft: 'var(--safe-left, 0px)',
        paddingRight: 'var(--safe-right, 0px)',
      }}
      sx={{
        position: 'fixed',
        top: 0,
        insetInline: 0,
        zIndex: 1200,
        backgroundColor: palette.scheme.inverseSurface,
        color: palette.scheme.onInverseSurface,
        boxShadow: 3,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5, minHeight: 56, px: 2, py: 0.5 }}>
        <Typography variant="body2" sx={{ flex: '1 1 10rem', py: 1 }}>
          {L10n.newVersionReady}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', marginInlineStart: 'auto' }}>
          <Button
            disabled={reloading}
            onClick={onReload}
            color="inherit"
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            {L10n.reloadNewVersion}
          </Button>
          <IconButton aria-label={L10n.close} onClick={onDismiss} sx={{ width: 48, height: 48, color: 'inherit' }}>
            <CloseRoundedIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
