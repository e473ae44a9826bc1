import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ChangeEvent, type ClipboardEvent } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { useOverlayTitleId, useScreen } from '../../core/navigation/screenContext';
import { ApiClient } from '../../core/network/apiClient';
import { mapApiErrorToFaMessage } from '../../core/network/apiErrorMapper';
import { createHttpClient } from '../../core/platform/httpClient';
import { useObservable } from '../../core/observable';
import { appSettings } from '../../core/settings/appSettings';
import { L10n } from '../../core/settings/l10n';
import { AuthApi } from '../../features/auth/data/authApi';
import { AuthService } from '../../features/auth/domain/authService';
import { openShell } from '../routes';

const CODE_LENGTH = 6;
const LOCAL_LENGTH = 10;
const PREFIX_LENGTH = 5;
const RESEND_SECONDS = 60;
const FIRST_BOX_FOCUS_DELAY_MS = 100;

const MSG_LOCAL_LENGTH = 'شماره باید دقیقا ۱۰ رقم باشد.';
const MSG_NUMBER_INVALID = 'شماره وارد شده معتبر نیست.';
const MSG_CODE_EMPTY = 'لطفا کد یکبار مصرف خود را وارد کنید.';
const MSG_MOBILE_INVALID = 'شماره\u200cای که وارد کرده\u200cاید نامعتبر است.';

const ANY_MOBILE = /^\+?\d{2,4}\d{10}$/;
const IRANIAN_MOBILE = /^(?:\+98|98|0)?9\d{9}$/;

/** Keyboards set to Persian or Arabic type their own digits; the server wants ASCII ones. */
function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

interface EditValue {
  text: string;
  /** Cursor position; start and end are equal when nothing is selected. */
  selection: { start: number; end: number };
}

/** A local number never starts with 0: typed or pasted leading zeros vanish at once. */
const _NoLeadingZeroFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    if (newValue.text === '' || !newValue.text.startsWith('0')) return newValue;
    const text = newValue.text.replace(/^0+/, '');
    return { text, selection: { start: text.length, end: text.length } };
  },
};

function _isValidMobile(mobile: string): boolean {
  return IRANIAN_MOBILE.test(mobile);
}

/** Runs `action` once the browser has drawn the current frame. */
function afterFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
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
  const [auth] = useState(() => new AuthService(new AuthApi(new ApiClient(createHttpClient()))));

  const [prefix, setPrefix] = useState('+98');
  const [local, setLocal] = useState('');
  const [code, setCode] = useState<string[]>(emptyCode);
  const [otpMode, setOtpMode] = useState(false);
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  const verifying = useRef(false);
  const [secondsLeft, setSecondsLeft] = useState(0);

  const localRef = useRef<HTMLInputElement>(null);
  const boxRefs = useRef<(HTMLInputElement | null)[]>([]);
  const localCursor = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const seconds = useRef(0);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  // The filter may shorten the text; put the cursor where it says, after React wrote the value.
  useEffect(() => {
    const cursor = localCursor.current;
    if (cursor === null) return;
    localCursor.current = null;
    localRef.current?.setSelectionRange(cursor, cursor);
  }, [local]);

  const _mobile = prefix.replaceAll(' ', '') + local;

  function _showError(message: string): void {
    void appNavigator.showDialog(
      (close) => (
        <>
          <DialogContent>
            <ErrorDialogText message={message} />
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              variant="contained"
              autoFocus
              onClick={() => {
                close();
                if (handle.mounted) setBusy(false);
              }}
            >
              تأیید
            </Button>
          </DialogActions>
        </>
      ),
      { dir: 'rtl' },
    );
  }

  function _startResendTimer(): void {
    seconds.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (seconds.current !== 0) {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      } else if (timer.current !== null) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  }

  function _enterOtpMode(): void {
    setOtpMode(true);
    setCode(emptyCode());
    setTimeout(() => {
      if (!handle.mounted) return;
      const first = boxRefs.current[0];
      first?.focus();
      first?.setSelectionRange(0, 0);
    }, FIRST_BOX_FOCUS_DELAY_MS);
    _startResendTimer();
  }

  async function _sendMobileNumber(): Promise<void> {
    if (local.length !== LOCAL_LENGTH) return _showError(MSG_LOCAL_LENGTH);
    const mobile = _mobile;
    if (!ANY_MOBILE.test(mobile)) return _showError(MSG_NUMBER_INVALID);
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

  async function _sendOtpCode(boxes: string[] = code): Promise<void> {
    // A code corrected while its check is still on the way must not be sent a second
    // time: each wrong try counts against the code on the server.
    if (verifying.current) return;
    const otp = boxes.join('');
    if (otp === '') return _showError(MSG_CODE_EMPTY);
    const mobile = _mobile;
    if (!_isValidMobile(mobile)) return _showError(MSG_MOBILE_INVALID);
    setBusy(true);
    verifying.current = true;
    try {
      await auth.verifyOtpAndStoreToken(mobile, otp, register);
      if (!handle.mounted) return;
      setBusy(false);
      void openShell('fadeSlide');
    } catch (error) {
      if (!handle.mounted) return;
      setBusy(false);
      _showError(mapApiErrorToFaMessage(error));
    } finally {
      verifying.current = false;
    }
  }

  function onPrefixChange(event: ChangeEvent<HTMLInputElement>): void {
    setPrefix(toAsciiDigits(event.target.value).slice(0, PREFIX_LENGTH));
  }

  function onLocalChange(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.target;
    const typed: EditValue = {
      text: toAsciiDigits(input.value),
      selection: {
        start: input.selectionStart ?? input.value.length,
        end: input.selectionEnd ?? input.value.length,
      },
    };
    const filtered = _NoLeadingZeroFormatter.formatEditUpdate(
      { text: local, selection: typed.selection },
      typed,
    );
    const text = filtered.text.slice(0, LOCAL_LENGTH);
    localCursor.current = Math.min(filtered.selection.end, text.length);
    setLocal(text);
    // Ten digits are a whole number: let the on-screen keyboard close.
    if (text.length === LOCAL_LENGTH) input.blur();
  }

  function focusBox(index: number, select: boolean): void {
    const box = boxRefs.current[index];
    if (!box) return;
    box.focus();
    if (select) afterFrame(() => box.select());
  }

  /** Writes `digits` into the boxes from `index` on, as a paste or an autofill does. */
  function spread(index: number, digits: string): void {
    const chars = [...digits].slice(0, CODE_LENGTH - index);
    if (chars.length === 0) return;
    const next = [...code];
    chars.forEach((c, k) => (next[index + k] = c));
    setCode(next);
    focusBox(Math.min(index + chars.length, CODE_LENGTH - 1), false);
    if (next.join('').length === CODE_LENGTH) void _sendOtpCode(next);
  }

  function onBoxChange(index: number, event: ChangeEvent<HTMLInputElement>): void {
    const raw = toAsciiDigits(event.target.value);
    const old = code[index]!;
    let value = raw;
    if ([...raw].length > 1) {
      // A key pressed in a full box replaces its digit; anything longer came from autofill.
      const typedOver = old !== '' && [...raw].length === 2 && (raw.startsWith(old) || raw.endsWith(old));
      if (!typedOver) return spread(index, raw.replace(/\D/g, ''));
      value = raw.startsWith(old) ? raw.slice(old.length) : raw.slice(0, raw.length - old.length);
    }
    const next = [...code];
    next[index] = value;
    setCode(next);
    if (value.length === 1 && index < CODE_LENGTH - 1) focusBox(index + 1, false);
    else if (value === '' && index > 0) focusBox(index - 1, true);
    if (next.join('').length === CODE_LENGTH) void _sendOtpCode(next);
  }

  function onBoxPaste(index: number, event: ClipboardEvent<HTMLInputElement>): void {
    event.preventDefault();
    spread(index, toAsciiDigits(event.clipboardData.getData('text')).replace(/\D/g, ''));
  }

  function onBoxClick(index: number): void {
    const box = boxRefs.current[index];
    if (box && box.value !== '') afterFrame(() => box.select());
  }

  function onResend(): void {
    void _sendMobileNumber();
    _startResendTimer();
  }

  const buttonLabel = !otpMode ? L10n.loginOrRegister : register ? L10n.register : L10n.login;
  const english = appSettings.isEnglish;
  const inputText = { fontSize: 18, textAlign: 'center' as const };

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
          src={`${import.meta.env.BASE_URL}images/logo/Logo.png`}
          alt={english ? 'Varno' : 'وارنو'}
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
        <Typography dir="rtl" sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
          {otpMode ? (
            <>
              {'کد پیامک\u200cشده به '}
              <bdi dir="ltr">{_mobile}</bdi>
              {' را وارد کنید'}
            </>
          ) : (
            'برای ورود یا ساخت حساب، شماره موبایل خود را وارد کنید'
          )}
        </Typography>

        <Card variant="outlined" sx={{ p: 2.5, borderRadius: 4 }}>
          <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
            <Typography id={labelId} variant="subtitle2" component="p" sx={{ color: scheme.onSurfaceVariant }}>
              {otpMode ? L10n.otpCode : L10n.phoneNumber}
            </Typography>

            {!otpMode ? (
              <Box dir="ltr" sx={{ display: 'flex', gap: 1.25 }}>
                <TextField
                  value={prefix}
                  onChange={onPrefixChange}
                  placeholder="+98"
                  sx={{ width: 84, flexShrink: 0 }}
                  slotProps={{
                    htmlInput: {
                      type: 'tel',
                      inputMode: 'tel',
                      autoComplete: 'tel-country-code',
                      dir: 'ltr',
                      'aria-label': english ? 'Country code' : 'پیش\u200cشماره کشور',
                      style: inputText,
                    },
                  }}
                />
                <TextField
                  value={local}
                  onChange={onLocalChange}
                  placeholder="912XXXXXXX"
                  sx={{ flex: 1 }}
                  slotProps={{
                    htmlInput: {
                      ref: localRef,
                      inputMode: 'numeric',
                      autoComplete: 'tel-national',
                      dir: 'ltr',
                      'aria-labelledby': labelId,
                      style: { ...inputText, letterSpacing: '0.18em' },
                    },
                  }}
                />
              </Box>
            ) : (
              <Box
                dir="ltr"
                role="group"
                aria-labelledby={labelId}
                sx={{ display: 'grid', gridTemplateColumns: `repeat(${CODE_LENGTH}, 1fr)`, gap: 1 }}
              >
                {code.map((digit, i) => (
                  <TextField
                    key={i}
                    value={digit}
                    onChange={(e: ChangeEvent<HTMLInputElement>) => onBoxChange(i, e)}
                    slotProps={{
                      htmlInput: {
                        ref: (el: HTMLInputElement | null) => {
                          boxRefs.current[i] = el;
                        },
                        inputMode: 'numeric',
                        autoComplete: i === 0 ? 'one-time-code' : 'off',
                        dir: 'ltr',
                        'aria-label': english
                          ? `Digit ${i + 1} of ${CODE_LENGTH}`
                          : `رقم ${L10n._fa(i + 1)} از ${L10n._fa(CODE_LENGTH)}`,
                        onPaste: (e: ClipboardEvent<HTMLInputElement>) => onBoxPaste(i, e),
                        onClick: () => onBoxClick(i),
                        style: { ...inputText, fontWeight: 700, fontSize: 22, paddingInline: 0 },
                      },
                    }}
                  />
                ))}
              </Box>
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
                {secondsLeft >= 1 ? (
                  <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
                    {`${L10n.resendCodeIn} ${L10n.seconds(secondsLeft)}`}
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
