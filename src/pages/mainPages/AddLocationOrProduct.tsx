import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { useOverlayTitleId, useScreen } from '../../core/navigation/screenContext';
import { L10n, langFor } from '../../core/settings/l10n';
import { useSingleFlight } from '../../core/singleFlight';
import { useResource } from '../../core/resource';
import { activateRequest, addLocationRequest, locationChoices } from '../../features/locations/data/addSheetApi';
import { QrModulePayload } from '../../features/locations/data/qrModulePayload';
import { showSnack } from '../../widgets/varnoWidgets';
import { openQrScan, openShell } from '../routes';
import { LocationForm, ModuleForm } from './addSheetForms';
import { useSheetState } from './addSheetState';



/**
 * How far the on-screen keyboard reaches into the page: the layout viewport keeps its
 * height under the keyboard on most phones, only the visual viewport shrinks.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The sheet that adds a location (kind "location") or activates a module of type `kind`. */
export function AddLocationOrProduct({
  kind,
  locationId,
  close,
}: {
  kind: string;
  locationId?: number;
  close: () => void;
}) {
  const sheet = useScreen();
  const { palette } = useTheme();
  const keyboardInset = useKeyboardInset();
  const [state, dispatch, latest] = useSheetState(locationId);
  const sending = useSingleFlight();
  const scanning = useSingleFlight();
  const isLocation = kind === 'location';

  // Read as the sheet opens.
  const choices = useResource(locationChoices, undefined);
  /** Where a module goes: the location picked, else the one the sheet was opened for, else the list's first. */
  const destination = () => latest.current.chosen ?? locationId ?? locationChoices.state().value?.[0]?.id;

  const _snack = (message: string) => showSnack(sheet, message);

  /** Shows `message` on the screen now on top, once the sheet itself has gone. */
  const snackOnTopScreen = (message: string) => {
    const top = appNavigator.live().at(-1);
    if (top) showSnack(top, message);
  };

  function _addLocation() {
    return sending.run(async () => {
      const { name, locationType } = latest.current;
      if (name.trim() === '') return _snack(L10n.locationNameMissing);
      dispatch({ type: 'busy', busy: true });
      const outcome = await addLocationRequest(name, locationType);
      if (!sheet.mounted) return;
      if (outcome.ok) {
        close();
        snackOnTopScreen(L10n.locationAdded);
        return;
      }
      _snack(outcome.message);
      dispatch({ type: 'busy', busy: false });
    });
  }

  function _activate() {
    return sending.run(async () => {
      const { slug, code } = latest.current;
      const location = destination();
      if (location === undefined) return _snack(L10n.chooseLocation);
      if (slug.trim() === '' || code.trim() === '') return _snack(L10n.moduleCodeMissing);
      dispatch({ type: 'busy', busy: true });
      const outcome = await activateRequest(kind, slug, code, location);
      if (!sheet.mounted) return;
      if (outcome.ok) {
        close();
        // The sheet is gone by now and so is the stack beneath it: the message belongs to the new shell.
        await openShell('standard');
        snackOnTopScreen(outcome.text);
        return;
      }
      _snack(outcome.message);
      dispatch({ type: 'busy', busy: false });
    });
  }

  async function _scanQr() {
    // A double tap must not stack two camera screens.
    if (sending.busy) return;
    const text = await scanning.run(() => openQrScan());
    if (text === undefined || !sheet.mounted) return;
    const payload = QrModulePayload.parse(text);
    if (payload.slug === undefined && payload.activeCode === undefined) return _snack(L10n.invalidQr);
    if (payload.type !== undefined && payload.type !== kind) return _snack(L10n.wrongModuleType);
    dispatch({ type: 'scanned', slug: payload.slug, code: payload.activeCode });
    if (payload.isComplete && destination() !== undefined) return _activate();
    _snack(L10n.qrFilled);
  }

  const titleId = useOverlayTitleId();
  const title = isLocation ? L10n.addLocationTitle : L10n.addModuleTitle(kind === 'vnf' ? L10n.cooler : L10n.light);

  return (
    <Box
      sx={{
        overflowY: 'auto',
        maxHeight: '92dvh',
        px: 2.5,
        pt: 1.5,
        pb: `calc(24px + ${keyboardInset}px + var(--safe-bottom, 0px))`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          mx: 'auto',
          mb: 2,
          backgroundColor: alpha(palette.scheme.onSurfaceVariant, 0.4),
        }}
      />
      <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 2 }}>
        <bdi lang={langFor(title)}>{title}</bdi>
      </Typography>
      {isLocation ? (
        <LocationForm sheet={state} dispatch={dispatch} onAdd={() => void _addLocation()} />
      ) : (
        <ModuleForm
          sheet={state}
          dispatch={dispatch}
          choices={choices}
          fixedLocation={locationId !== undefined}
          onScan={() => void _scanQr()}
          onActivate={() => void _activate()}
        />
      )}
    </Box>
  );
}
