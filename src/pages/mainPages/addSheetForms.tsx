/*
 * Holds the two forms of the add sheet, one for a new location and one for activating a module.
 * Neither keeps state of its own: every shown value comes from sheet, and typing or choosing sends
 * an action through dispatch. Adding, scanning and activating are left to callbacks without
 * arguments, so their handlers take the values from the sheet state. While busy is set, the
 * buttons are disabled.
 */
import QrCodeScannerRoundedIcon from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ResourceState } from '../../core/resource';
import { L10n, langFor } from '../../core/settings/l10n';
import { ROOM_KINDS } from '../../features/locations/data/locationApi';
import type { LocationModel } from '../../features/locations/data/locationModels';
import type { SheetAction, SheetState } from './addSheetState';

// Module identifiers and codes are Latin text that the keyboard must not correct.
const CODE_INPUT = {
  htmlInput: { dir: 'ltr', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
} as const;

/**
 * Common to both forms. sheet is only read here; a change shows up when the owner passes in the
 * state that results from a dispatched action.
 */
interface FormProps {
  sheet: SheetState;
  dispatch: (action: SheetAction) => void;
}

/** A new location: its name and its type. */
export function LocationForm({ sheet, dispatch, onAdd }: FormProps & { onAdd: () => void }) {
  // busy disables the button alone, so both fields can still be edited in the meantime.
  const { name, locationType, busy } = sheet;
  // The menu stores the kind itself and translates it only for display, so the chosen value does
  // not depend on the app language. Each entry of ROOM_KINDS needs an L10n text whose key is
  // locationType followed by that kind.
  return (
    <Stack spacing={2}>
      <TextField
        label={L10n.locationName}
        value={name}
        onChange={(e) => dispatch({ type: 'typed', field: 'name', value: e.target.value })}
        fullWidth
      />
      <TextField
        select
        label={L10n.locationType}
        value={locationType}
        onChange={(e) => dispatch({ type: 'typed', field: 'locationType', value: e.target.value })}
        fullWidth
      >
        {ROOM_KINDS.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {/* A span, so that the field showing the chosen type carries the language too. */}
            <span lang={langFor(L10n[`locationType${kind}`])}>{L10n[`locationType${kind}`]}</span>
          </MenuItem>
        ))}
      </TextField>
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        onClick={onAdd}
        lang={langFor(L10n.addLocationButton)}
      >
        {L10n.addLocationButton}
      </Button>
    </Stack>
  );
}

/** A module to activate: where it goes (unless fixed), its identifier and code, typed or scanned. */
export function ModuleForm({
  sheet,
  dispatch,
  choices,
  fixedLocation,
  onScan,
  onActivate,
}: FormProps & {
  /**
   * Looked at only when the location is not fixed. A failure is tested before the value, so its
   * message is shown even if a list is present as well.
   */
  choices: ResourceState<LocationModel[]>;
  fixedLocation: boolean;
  /**
   * What was scanned has to come back through the sheet state, since slug and code are displayed
   * from there.
   */
  onScan: () => void;
  onActivate: () => void;
}) {
  const { palette } = useTheme();
  const { slug, code, busy } = sheet;
  // Shows the first location until the user picks one: with nothing chosen and the ids 4 and 9,
  // the field shows 4. This fallback is not dispatched, so sheet.chosen stays unset until a real
  // choice is made. The ?? operator keeps a chosen id of 0, and an empty list leaves the result
  // undefined.
  const chosen = sheet.chosen ?? choices.value?.[0]?.id;
  // An empty list still counts as loaded, because an empty array is truthy: it gives a select
  // without items and an empty value instead of the spinner. The select works with strings, so an
  // id of 4 goes in as '4' and Number turns it back before the dispatch. On the last button the
  // spinner replaces the text while busy, and aria-label then keeps its name for screen readers.
  return (
    <Stack spacing={2}>
      {fixedLocation ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <bdi lang={langFor(L10n.locationAlreadyChosen)}>{L10n.locationAlreadyChosen}</bdi>
        </Typography>
      ) : choices.failure ? (
        <Typography
          variant="body2"
          role="alert"
          sx={{ color: palette.scheme.error, wordBreak: 'break-word' }}
        >
          <bdi lang={langFor(String(choices.failure.error))}>{String(choices.failure.error)}</bdi>
        </Typography>
      ) : !choices.value ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label={L10n.placement} lang={langFor(L10n.placement)} />
        </Box>
      ) : (
        <TextField
          select
          label={L10n.placement}
          slotProps={{ inputLabel: { lang: langFor(L10n.placement) } }}
          value={chosen === undefined ? '' : String(chosen)}
          onChange={(e) => dispatch({ type: 'chose', location: Number(e.target.value) })}
          fullWidth
        >
          {choices.value.map((l) => (
            <MenuItem key={l.id} value={String(l.id)}>
              {l.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {(
        [
          ['slug', L10n.moduleId, slug],
          ['code', L10n.activationCode, code],
        ] as const
      ).map(([field, label, value]) => (
        <TextField
          key={field}
          label={label}
          value={value}
          onChange={(e) => dispatch({ type: 'typed', field, value: e.target.value })}
          fullWidth
          slotProps={{ ...CODE_INPUT, inputLabel: { lang: langFor(label) } }}
        />
      ))}
      <Button
        variant="outlined"
        size="large"
        startIcon={<QrCodeScannerRoundedIcon />}
        disabled={busy}
        onClick={onScan}
      >
        {L10n.scanQrButton}
      </Button>
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        aria-busy={busy || undefined}
        aria-label={busy ? L10n.addModule : undefined}
        lang={langFor(L10n.addModule)}
        onClick={onActivate}
      >
        {busy ? <CircularProgress size={22} color="inherit" /> : L10n.addModule}
      </Button>
    </Stack>
  );
}
