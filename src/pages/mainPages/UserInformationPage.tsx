import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import DarkModeRoundedIcon from '@mui/icons-material/DarkModeRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import LightModeRoundedIcon from '@mui/icons-material/LightModeRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import TranslateRoundedIcon from '@mui/icons-material/TranslateRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { alpha, useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useScreen } from '../../core/navigation/screenContext';
import { jsonText, type JsonObject } from '../../core/network/json';
import { useObservable } from '../../core/observable';
import { appSettings } from '../../core/settings/appSettings';
import { L10n } from '../../core/settings/l10n';
import { fetchProfile, readProfile, saveProfile, type Profile } from '../../features/auth/data/profile';
import { TokenManager } from '../../utils/tokenManager';
import { TitleBar, useScrolledUnder } from '../../widgets/TitleBar';
import { confirmDialog, InfoRow, SectionCard, showSnack } from '../../widgets/varnoWidgets';
import { openWelcome } from '../routes';

const SAVED_MESSAGE = 'اطلاعات به\u200cروز شد';

function hasValue(profile: JsonObject | null, key: string): profile is JsonObject {
  return profile !== null && profile[key] !== undefined && profile[key] !== null;
}

function firstChar(text: string): string {
  // By code point, so a name starting outside the basic plane is not cut in half.
  return Array.from(text)[0] ?? '';
}

/** The trimmed full name; else the mobile as given (even an empty one); else the `user` text. */
export function _displayName(first: string, last: string, profile: JsonObject | null): string {
  const name = `${first.trim()} ${last.trim()}`.trim();
  if (name !== '') return name;
  if (hasValue(profile, 'mobile')) return jsonText(profile.mobile);
  return L10n.user;
}

export function _initials(first: string, last: string): string {
  return firstChar(first.trim()) + firstChar(last.trim());
}

function mobileText(profile: JsonObject | null): string {
  return hasValue(profile, 'mobile') ? jsonText(profile.mobile) : '-';
}

function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 0.5 }}>
      <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Stack>
  );
}

// Both languages type into these as right-to-left text, as the account form always has.
const rtlInput = { htmlInput: { dir: 'rtl', inputMode: 'text', style: { textAlign: 'right' } } } as const;

/** The account destination of the shell: profile, settings and sign-out. */
export function UserInformationPage() {
  useObservable(appSettings);
  const screen = useScreen();
  const { palette } = useTheme();
  const { scrollRef, scrolledUnder } = useScrolledUnder();
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [email, setEmail] = useState('');
  const alive = useRef(true);
  const isOpen = useCallback(() => alive.current && screen.mounted, [screen]);

  const load = useCallback(
    () =>
      fetchProfile().then(
        (body) => {
          if (!isOpen()) return;
          let read: Profile;
          try {
            read = readProfile(body);
          } catch (error) {
            setLoading(false);
            showSnack(screen, String(error));
            return;
          }
          setProfile(read.json);
          setFirst(read.firstName);
          setLast(read.lastName);
          setEmail(read.email);
          setLoading(false);
        },
        (error: unknown) => {
          if (!isOpen()) return;
          setLoading(false);
          showSnack(screen, String(error));
        },
      ),
    [isOpen, screen],
  );

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const save = async () => {
    try {
      // Sent exactly as typed: the server keeps what the user wrote, spaces included.
      await saveProfile({ firstName: first, lastName: last, email });
    } catch (error) {
      if (isOpen()) showSnack(screen, String(error));
      return;
    }
    if (!isOpen()) return;
    showSnack(screen, SAVED_MESSAGE);
    setEditing(false);
    void load();
  };

  const cancel = () => {
    setEditing(false);
    void load();
  };

  const logout = async () => {
    const title = appSettings.isEnglish ? 'Logout' : 'خروج از حساب';
    const confirmed = await confirmDialog(screen, L10n.logoutConfirm, title);
    if (!confirmed || !isOpen()) return;
    // Signed out in memory either way; a secure store that would not forget is reported.
    const failed = await TokenManager.clearToken().then(
      () => false,
      () => true,
    );
    if (isOpen()) await openWelcome(failed ? L10n.secureStoreFailed : undefined);
  };

  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={L10n.loading} />
      </Box>
    );
  }

  const en = appSettings.isEnglish;
  const c = palette.scheme;
  const displayName = _displayName(first, last, profile);
  const mobile = mobileText(profile);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar scrolledUnder={scrolledUnder}>
        <Typography variant="h6" component="h1">
          {en ? 'Account Info' : 'اطلاعات حساب'}
        </Typography>
      </TitleBar>
      <Box ref={scrollRef} data-testid="account-scroll" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 640, mx: 'auto', p: 2, pb: 4 }}>
          <SectionCard>
            <Stack spacing={1} sx={{ alignItems: 'center', py: 1 }}>
              <Avatar
                data-testid="avatar"
                sx={{
                  width: 76,
                  height: 76,
                  bgcolor: c.primaryContainer,
                  color: c.onPrimaryContainer,
                  fontWeight: 700,
                  fontSize: 28,
                }}
              >
                {/* Always an element: empty initials as bare text would make the avatar draw its stock person icon. */}
                <span>{_initials(first, last)}</span>
              </Avatar>
              <Typography
                variant="h5"
                component="p"
                dir="auto"
                sx={{ textAlign: 'center', wordBreak: 'break-word' }}
              >
                {displayName}
              </Typography>
              {email !== '' && (
                <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
                  {email}
                </Typography>
              )}
            </Stack>
          </SectionCard>

          {editing ? (
            <SectionCard title={en ? 'Edit Info' : 'ویرایش اطلاعات'} icon={<EditRoundedIcon />}>
              <TextField
                label={en ? 'Name' : 'نام'}
                value={first}
                onChange={(e) => setFirst(e.target.value)}
                slotProps={rtlInput}
              />
              <TextField
                label={L10n.lastName}
                value={last}
                onChange={(e) => setLast(e.target.value)}
                slotProps={rtlInput}
              />
              <TextField
                label={en ? 'Email' : 'ایمیل'}
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                slotProps={rtlInput}
              />
              <TextField
                label={en ? 'Mobile' : 'شماره موبایل'}
                value={mobile}
                variant="filled"
                // Read-only rather than disabled: it stays legible, focusable and copyable.
                slotProps={{ htmlInput: { dir: 'ltr', readOnly: true } }}
              />
              <Stack direction="row" spacing={1.5}>
                <Button
                  variant="contained"
                  startIcon={<CheckRoundedIcon />}
                  onClick={() => void save()}
                  sx={{ flex: 1 }}
                >
                  {L10n.save}
                </Button>
                <Button variant="outlined" onClick={cancel} sx={{ flex: 1 }}>
                  {L10n.cancel}
                </Button>
              </Stack>
            </SectionCard>
          ) : (
            <>
              <SectionCard title={L10n.accountInfo} icon={<BadgeRoundedIcon />}>
                <Box>
                  <InfoRow label={L10n.name} value={displayName} />
                  <InfoRow label={L10n.email} value={email === '' ? '-' : email} />
                  <InfoRow label={L10n.mobile} value={mobile} />
                </Box>
              </SectionCard>
              <SectionCard title={L10n.settings} icon={<SettingsRoundedIcon />}>
                <Box>
                  <SwitchRow
                    icon={appSettings.darkMode ? <DarkModeRoundedIcon /> : <LightModeRoundedIcon />}
                    title={L10n.darkMode}
                    subtitle={appSettings.darkMode ? L10n.darkModeActive : L10n.darkModeInactive}
                    checked={appSettings.darkMode}
                    onChange={(value) => appSettings.toggleDarkMode(value)}
                  />
                  <Divider sx={{ my: 1 }} />
                  <SwitchRow
                    icon={<TranslateRoundedIcon />}
                    title={L10n.language}
                    subtitle={en ? L10n.languageEn : L10n.languageFa}
                    checked={en}
                    onChange={(value) => appSettings.toggleLanguage(value)}
                  />
                </Box>
              </SectionCard>
              <Button variant="contained" startIcon={<EditRoundedIcon />} onClick={() => setEditing(true)}>
                {L10n.editInfo}
              </Button>
              <Button
                variant="outlined"
                startIcon={<LogoutRoundedIcon />}
                onClick={() => void logout()}
                sx={{ color: c.error, borderColor: alpha(c.error, 0.5), '&:hover': { borderColor: c.error } }}
              >
                {L10n.logout}
              </Button>
            </>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
