import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { appNavigator, type ScreenHandle } from '../navigation/navigator';
import { useScreen } from '../navigation/screenContext';
import { useObservable } from '../observable';
import { L10n } from '../settings/l10n';
import { FONT_FAMILY } from '../theme/appTheme';
import { SYSTEM_UPDATE_ROUNDED } from '../theme/icons';
import { PlainIcon, staticStyles } from '../theme/staticStyles';
import { UpdateService } from './updateService';

const TEAL = '#0F766E';
const TEAL_12 = 'rgba(15, 118, 110, 0.12)';
export const UPDATE_AMBER = '#F59E0B';
export const UPDATE_DOT_RED = '#EF4444';

/** Opens the release page; tells `screen`, while it is still shown, when that failed. */
export async function openReleasePage(screen: ScreenHandle): Promise<boolean> {
  const opened = await UpdateService.openReleasePage();
  if (!opened && screen.mounted) {
    appNavigator.showSnack(screen, L10n.openReleasePageFailed, { dir: screen.dir });
  }
  return opened;
}

function UpdateDialogContent({ onLater, onUpdate }: { onLater: () => void; onUpdate: () => void }) {
  return (
    <Box sx={{ textAlign: 'center', fontFamily: FONT_FAMILY, pt: 3 }}>
      <Box
        aria-hidden
        sx={{
          mx: 'auto',
          width: 56,
          height: 56,
          borderRadius: '50%',
          backgroundColor: TEAL_12,
          color: TEAL,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlainIcon shape={SYSTEM_UPDATE_ROUNDED} style={{ fontSize: '1.875rem' }} />
      </Box>
      <DialogTitle sx={{ fontSize: '1.0625rem', fontWeight: 600, textAlign: 'center', pb: 1 }}>
        {L10n.updateAvailableTitle}
      </DialogTitle>
      <DialogContent sx={{ fontSize: '0.875rem', lineHeight: 1.7, textAlign: 'center' }}>
        {L10n.updateAvailableBody(UpdateService.latestVersion ?? '')}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={onLater}>
          {L10n.later}
        </Button>
        <Button
          variant="contained"
          disableElevation={false}
          startIcon={<DownloadRoundedIcon sx={{ fontSize: '1.125rem !important' }} />}
          onClick={onUpdate}
          sx={{ minHeight: 44, px: 2.5 }}
        >
          {L10n.getUpdate}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the update dialog over `screen`, in that screen's direction, and completes when
 * it has closed in whatever way. Its update button closes it before the browser opens,
 * so a failure snack lands on the screen below.
 */
export async function showUpdateAvailableDialog(screen: ScreenHandle): Promise<void> {
  await appNavigator.showDialog<never>(
    (close) => (
      <UpdateDialogContent
        onLater={() => close()}
        onUpdate={() => {
          close();
          void openReleasePage(screen);
        }}
      />
    ),
    { dir: screen.dir },
  );
}

// Drawn in the start's first frame: plain elements with the rules of MUI's ButtonBase, Box and
// SvgIcon it was built from. A press or the keyboard's focus shows as a layer over it.
staticStyles(`
.varno-update-link { display: inline-flex; align-items: center; justify-content: center; position: relative;
  box-sizing: border-box; -webkit-tap-highlight-color: transparent; background-color: transparent; outline: 0;
  border: 0; margin: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none;
  text-decoration: none; border-radius: 20px; min-height: 48px; padding: 4px 8px; gap: 6px; font-family: ${FONT_FAMILY}; }
.varno-update-link-icon { position: relative; display: flex; }
.varno-update-link-icon > .varno-icon { font-size: 1.125rem; }
.varno-update-link-label { font-size: 0.8125rem; font-weight: 400; line-height: 1.4; }
.varno-update-link[data-has-update="true"] .varno-update-link-label { font-weight: 600; }
`);

/** The home screen's link to the release page; an amber badge while a newer release is out. */
export function UpdateLinkButton() {
  const hasUpdate = useObservable(UpdateService.hasUpdate).value;
  const screen = useScreen();
  const { palette } = useTheme();
  const color = hasUpdate ? UPDATE_AMBER : palette.scheme.onSurfaceVariant;
  return (
    <button
      type="button"
      className="varno-update-link varno-press-layer"
      onClick={() => void openReleasePage(screen)}
      data-has-update={hasUpdate}
      style={{ color }}
    >
      <span className="varno-update-link-icon">
        <PlainIcon shape={SYSTEM_UPDATE_ROUNDED} />
        {hasUpdate && (
          // Inline, so the right-to-left styles do not move the dot to the left corner.
          <span
            data-testid="update-dot"
            style={{
              position: 'absolute',
              top: -2,
              right: -2,
              width: 8,
              height: 8,
              borderRadius: '50%',
              backgroundColor: UPDATE_DOT_RED,
            }}
          />
        )}
      </span>
      <span className="varno-update-link-label">{L10n.update}</span>
    </button>
  );
}

/**
 * The shell's one announcement after its first frame: waits for the release check
 * started at start-up, and shows the dialog at most once per published version.
 */
export async function notifyAboutUpdate(shell: ScreenHandle): Promise<void> {
  await UpdateService.check();
  if (!shell.mounted) return;
  if (!(await UpdateService.shouldNotify()) || !shell.mounted) return;
  await showUpdateAvailableDialog(shell);
  await UpdateService.markNotified();
}
