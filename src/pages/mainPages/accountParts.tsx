/*
 * Supplies the building blocks of the account page: the header with its avatar, the profile edit
 * form and the settings card. The header and the form keep no state; texts come in as props and
 * edits go back through callbacks. The settings card instead reads and changes the shared
 * appSettings directly, using a small switch row for each setting.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import DarkModeRoundedIcon from '@mui/icons-material/DarkModeRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import LightModeRoundedIcon from '@mui/icons-material/LightModeRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import TranslateRoundedIcon from '@mui/icons-material/TranslateRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { appSettings } from '../../core/settings/appSettings';
import { L10n } from '../../core/settings/l10n';
import { SectionCard } from '../../widgets/varnoWidgets';

/**
 * Returns '' for an empty text, where the array has no first element. It takes one code point and
 * not a whole visible character, so a combining mark after the first letter is left out.
 */
function firstChar(text: string): string {
  // By code point, so a name starting outside the basic plane is not cut in half.
  return Array.from(text)[0] ?? '';
}

/**
 * Each part is trimmed first, or a padded name would contribute a blank: ' علی ' and ' رضایی '
 * give 'عر'. A blank part adds nothing, so 'Sara' with '' gives 'S', and two blank parts give ''.
 */
function _initials(first: string, last: string): string {
  return firstChar(first.trim()) + firstChar(last.trim());
}

/** The avatar with the initials, the name below it, and the e-mail when there is one. */
export function AccountHeader({
  first,
  last,
  displayName,
  email,
}: {
  first: string;
  last: string;
  /**
   * Ready to show, with the fallbacks already applied. It is not used for the initials, so a
   * mobile number standing in for the name leaves the avatar blank.
   */
  displayName: string;
  /**
   * An empty string means there is no e-mail, and the line is then left out altogether.
   */
  email: string;
}) {
  const c = useTheme().palette.scheme;
  return (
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
            fontSize: '1.75rem',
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
  );
}

// Both languages type into these as right-to-left text, as the account form always has.
const rtlInput = { htmlInput: { dir: 'rtl', inputMode: 'text', style: { textAlign: 'right' } } } as const;

/**
 * A controlled text: the input shows value, and typing changes it only if the owner takes the new
 * text from onChange and passes it back.
 */
interface Field {
  value: string;
  onChange: (value: string) => void;
}

/** The three editable texts, the mobile number shown but locked, and Save and Cancel. */
export function ProfileEditCard({
  first,
  last,
  email,
  mobile,
  onSave,
  onCancel,
}: {
  first: Field;
  last: Field;
  email: Field;
  /**
   * Display text rather than the raw profile field, so it can be the dash that stands for a
   * missing number.
   */
  mobile: string;
  /**
   * Takes no arguments, because the owner of the three fields already holds the current texts.
   */
  onSave: () => void;
  onCancel: () => void;
}) {
  // The order here is the order on screen. Each label is also the React key, so the labels must
  // differ from one another. Without as const the entries would widen to arrays of string or
  // Field, and the destructuring below would lose the type of each part.
  const fields = [
    [L10n.name, first],
    [L10n.lastName, last],
    [L10n.email, email],
  ] as const;
  // The names and the e-mail share the right-to-left input settings, while the mobile is set left
  // to right so that a leading plus sign stays in front of the digits.
  return (
    <SectionCard title={L10n.editInfo} icon={<EditRoundedIcon />}>
      {fields.map(([label, field]) => (
        <TextField
          key={label}
          label={label}
          value={field.value}
          onChange={(e) => field.onChange(e.target.value)}
          slotProps={rtlInput}
        />
      ))}
      <TextField
        label={L10n.mobile}
        value={mobile}
        variant="filled"
        // Read-only rather than disabled: it stays legible, focusable and copyable.
        slotProps={{ htmlInput: { dir: 'ltr', readOnly: true } }}
      />
      <Stack direction="row" spacing={1.5}>
        <Button variant="contained" startIcon={<CheckRoundedIcon />} onClick={onSave} sx={{ flex: 1 }}>
          {L10n.save}
        </Button>
        <Button variant="outlined" onClick={onCancel} sx={{ flex: 1 }}>
          {L10n.cancel}
        </Button>
      </Stack>
    </SectionCard>
  );
}

/**
 * One setting with its switch. The switch is controlled, so it moves only when the parent renders
 * again with a new checked value.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactElement;
  /**
   * Doubles as the accessible name of the switch, which has no label element of its own.
   */
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the state being switched to, not the old one, so the caller can apply it as it is.
   */
  onChange: (value: boolean) => void;
}) {
  // The middle column may shrink below its content width because of minWidth 0, so a long text
  // wraps instead of pushing the switch out of the row.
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

/** Dark mode and the language, each switched at once and kept. */
export function SettingsCard() {
  // Read afresh on each render without a subscription here, so a parent that observes appSettings
  // has to re-render this card after a change.
  const en = appSettings.isEnglish;
  // The subtitles name the current state, not the one a press would bring. With the switch off,
  // the dark mode row shows the inactive text and the light icon.
  return (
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
  );
}
