import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { useOverlayTitleId, useScreen } from '../../core/navigation/screenContext';
import { mapApiErrorToFaMessage } from '../../core/network/apiErrorMapper';
import { useObservable } from '../../core/observable';
import { appSettings } from '../../core/settings/appSettings';
import { L10n, langFor } from '../../core/settings/l10n';
import { useSingleFlight } from '../../core/singleFlight';
import { createAuthService } from '../../features/auth/domain/authService';
import { openShell } from '../routes';
import { CodeBoxes, emptyCode, type CodeBoxesHandle } from './CodeBoxes';
import { LOCAL_LENGTH, MobileNumberFields } from './MobileNumberFields';
import { useResendCountdown } from './useResendCountdown';
import logoSvg from './Logo.svg?raw';

/** The logo, written into the page: on the first paint at once, sharp at any pixel density. */
const LOGO = `data:image/svg+xml,${encodeURIComponent(logoSvg)}`;

const RESEND_SECONDS = 60;
const FIRST_BOX_FOCUS_DELAY_MS = 100;

const ANY_MOBILE = /^\+?\d{2,4}\d{10}$/;
const IRANIAN_MOBILE = /^(?:\+98|98|0)?9\d{9}$/;

function _isValidMobile(mobile: string): boolean {
  return IRANIAN_MOBILE.test(mobile);
}

/**
 * The sign-in screen: a mobile number first, then the texted six-digit code. The server's
 * answer to the number decides whether the code registers a new account or logs in.
 */
export function WelcomePage() {
  useObservable(appSettings);
  const handle = useScreen();
  const { palette } = useTheme();
  const scheme = palette.scheme;
  const labelId = useId();

  // The chain lives as long as the screen: built once, on first render.
  const [auth] = useState(createAuthService);

  const [prefix, setPrefix] = useState('+98');
  const [local, setLocal] = useState('');
  const [code, setCode] = useState<string[]>(emptyCode);
  const [otpMode, setOtpMode] = useState(false);
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  const verifying = useSingleFlight();
  const countdown = useResendCountdown(RESEND_SECONDS);

  const boxes = useRef<CodeBoxesHandle>(null);

  const _mobile = prefix.replaceAll(' ', '') + local;

  function _showError(message: string): void {
    void appNavigator.showDialog(
      (close) => (
        <>
          <DialogContent lang={langFor(message)}>
            <ErrorDialogText message={message} />
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              variant="contained"
              lang={langFor(L10n.confirm)}
              autoFocus
              onClick={() => {
                close();
                if (handle.mounted) setBusy(false);
              }}
            >
              {L10n.confirm}
            </Button>
          </DialogActions>
        </>
      ),
      { dir: 'rtl' },
    );
  }

  function _enterOtpMode(): void {
    setOtpMode(true);
    setCode(emptyCode());
    setTimeout(() => {
      if (handle.mounted) boxes.current?.focusFirst();
    }, FIRST_BOX_FOCUS_DELAY_MS);
    countdown.restart();
  }

  async function _sendMobileNumber(): Promise<void> {
    if (local.length !== LOCAL_LENGTH) return _showError(L10n.mobileLengthError);
    const mobile = _mobile;
    if (!ANY_MOBILE.test(mobile)) return _showError(L10n.mobileNumberInvalid);
    setBusy(true);
    try {
      const isNew = await auth.loginRegister(mobile);
      if (!handle.mounted) return;
      setRegister(isNew);
      setBusy(false);
      _enterOtpMode();
    } catch (error) {
      if (!handle.mounted) return;
      setBusy(false);
      _showError(mapApiErrorToFaMessage(error));
    }
  }

  function _sendOtpCode(boxes: string[] = code): Promise<void> {
    // A code corrected while its check is still on the way must not be sent a second
    // time: each wrong try counts against the code on the server.
    return verifying.run(async () => {
      const otp = boxes.join('');
      if (otp === '') return _showError(L10n.otpCodeEmpty);
      const mobile = _mobile;
      if (!_isValidMobile(mobile)) return _showError(L10n.otpMobileInvalid);
      setBusy(true);
      try {
        await auth.verifyOtpAndStoreToken(mobile, otp, register);
        if (!handle.mounted) return;
        setBusy(false);
        void openShell('fadeSlide');
      } catch (error) {
        if (!handle.mounted) return;
        setBusy(false);
        _showError(mapApiErrorToFaMessage(error));
      }
    });
  }

  function onResend(): void {
    void _sendMobileNumber();
    countdown.restart();
  }

  const buttonLabel = !otpMode ? L10n.loginOrRegister : register ? L10n.register : L10n.login;

  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack
        spacing={2.5}
        sx={{
          alignItems: 'stretch',
          maxWidth: 440,
          mx: 'auto',
          px: 2.5,
          py: 5,
          minHeight: '100%',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={LOGO}
          alt={L10n.appName}
          sx={{
            width: 104,
            height: 104,
            alignSelf: 'center',
            '@media (min-width: 600.05px)': { width: 116, height: 116 },
          }}
        />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {L10n.welcome}
        </Typography>
        <Typography
          dir="rtl"
          lang={langFor(L10n.enterMobileHint)}
          sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}
        >
          {otpMode ? (
            <>
              {L10n.codeSentToStart}
              <bdi dir="ltr">{_mobile}</bdi>
              {L10n.codeSentToEnd}
            </>
          ) : (
            L10n.enterMobileHint
          )}
        </Typography>

        <Card variant="outlined" sx={{ p: 2.5, borderRadius: 4 }}>
          <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
            <Typography
              id={labelId}
              variant="subtitle2"
              component="p"
              sx={{ color: scheme.onSurfaceVariant }}
            >
              {otpMode ? L10n.otpCode : L10n.phoneNumber}
            </Typography>

            {!otpMode ? (
              <MobileNumberFields
                prefix={prefix}
                local={local}
                onPrefixChange={setPrefix}
                onLocalChange={setLocal}
                labelledBy={labelId}
              />
            ) : (
              <CodeBoxes
                ref={boxes}
                code={code}
                onChange={setCode}
                onComplete={(next) => void _sendOtpCode(next)}
                labelledBy={labelId}
              />
            )}

            <Button
              variant="contained"
              size="large"
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={() => void (otpMode ? _sendOtpCode() : _sendMobileNumber())}
              sx={{ minHeight: 48, borderRadius: 3 }}
            >
              {busy ? <CircularProgress size={22} color="inherit" aria-label={buttonLabel} /> : buttonLabel}
            </Button>

            {otpMode && (
              <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 36, alignItems: 'center' }}>
                {countdown.secondsLeft >= 1 ? (
                  <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
                    {`${L10n.resendCodeIn} ${L10n.seconds(countdown.secondsLeft)}`}
                  </Typography>
                ) : (
                  <Button variant="text" onClick={onResend}>
                    {L10n.resendCode}
                  </Button>
                )}
              </Box>
            )}
          </Stack>
        </Card>

        <SocialLinks />
      </Stack>
    </Box>
  );
}

/** The error dialog has no title: its message names it. */
function ErrorDialogText({ message }: { message: string }) {
  return (
    <DialogContentText id={useOverlayTitleId()} sx={{ color: 'text.primary' }}>
      {message}
    </DialogContentText>
  );
}

/** Where else to find us: the social badges under the form. */
function SocialLinks() {
  const scheme = useTheme().palette.scheme;
  return (
    <>
      <Typography variant="body2" sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
        {L10n.socialMedia}
      </Typography>
      <Stack direction="row" spacing={1.5} sx={{ justifyContent: 'center' }}>
        {(['Instagram', 'Telegram', 'Gmail'] as const).map((name) => (
          <Box
            key={name}
            sx={{
              width: 52,
              height: 52,
              p: 1.25,
              borderRadius: 3,
              border: `1px solid ${scheme.outlineVariant}`,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Box
              component="img"
              src={`${import.meta.env.BASE_URL}images/social/${name}.png`}
              alt={name}
              sx={{ width: '100%', height: '100%' }}
            />
          </Box>
        ))}
      </Stack>
    </>
  );
}
