import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { useScreen } from '../../core/navigation/screenContext';
import { useObservableSelector } from '../../core/observable';
import { L10n } from '../../core/settings/l10n';
import type { FanSwitchModule } from '../../features/locations/models/fanSwitchModule';
import type { LightSwitchModule } from '../../features/locations/models/lightSwitchModule';
import {
  createLocationController,
  type LocationController,
} from '../../features/locations/presentation/locationController';
import {
  FanSwitchCard,
  LightSwitchCard,
  ModuleCardPlace,
  useModuleCardColors,
} from '../../features/locations/presentation/widgets/moduleCards';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { TemperatureGauge } from '../../widgets/TemperatureGauge';
import { useListTooltip } from '../../widgets/listTooltip';
import { TitleBar, useScrolledUnder } from '../../widgets/TitleBar';
import { useFailureMessage } from '../../widgets/useFailureMessage';
import { useDrawnInSteps } from '../../widgets/usePageStages';
import { OneLine, SectionCard, SectionHeader, staticStyles } from '../../widgets/varnoWidgets';
import { openAddSheet } from '../routes';

// The page's column: a gap between its parts, no rule that picks a part by the ones before it
// (MUI's Stack spaces them with a sibling selector, and each card added among hundreds then
// made the browser work out the styles of all the cards again).
staticStyles(`
.varno-location-body { display: flex; flex-direction: column; gap: 12px; max-width: 760px; margin: 0 auto; padding: 16px;
  padding-bottom: calc(32px + var(--safe-bottom, 0px)); }
`);

/**
 * For each title, its place among those that share it (nothing for a title of its own), so
 * two modules left with their default name are told apart by screen readers.
 */
function sameNamePlaces(titles: string[]): ({ nth: number; of: number } | undefined)[] {
  const counts = new Map<string, number>();
  for (const t of titles) counts.set(t, (counts.get(t) ?? 0) + 1);
  const seen = new Map<string, number>();
  return titles.map((t) => {
    const of = counts.get(t)!;
    if (of === 1) return undefined;
    const nth = (seen.get(t) ?? 0) + 1;
    seen.set(t, nth);
    return { nth, of };
  });
}

function EmptyGroup() {
  const { palette } = useTheme();
  return (
    <Card sx={{ px: 2, py: 1.75 }}>
      <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
        <InboxOutlinedIcon fontSize="small" sx={{ color: palette.scheme.outlineVariant }} />
        <Typography variant="body2">{L10n.noModules}</Typography>
      </Stack>
    </Card>
  );
}

/** One location: the dial of its first cooler, its cooler modules, then its light modules. */
export function LocationPage({ id, name }: { id: number; name: string }) {
  const screen = useScreen();
  const { palette } = useTheme();
  const { scrollRef, scrolledUnder } = useScrolledUnder();
  const cardColors = useModuleCardColors();
  const cardTip = useListTooltip();
  const [controller] = useState(() => createLocationController(id));
  // The page redraws for what it shows itself; each card follows its own module.
  useObservableSelector(controller, () => [
    controller.loading,
    controller.error,
    controller.fanSwitches,
    controller.lightSwitches,
    controller.fanSwitches[0]?.temperature_value,
    controller.fanSwitches[0]?.online,
  ]);

  // Before the first paint, so the screen opens on its progress indicator rather than
  // on two empty groups.
  useLayoutEffect(() => {
    void controller.load();
    const stopReloading = controller.reloadOnReturn(() => appNavigator.live().at(-1) === screen);
    const stopFollowing = controller.followLive();
    return () => {
      stopReloading();
      stopFollowing();
      controller.dispose();
    };
  }, [controller, screen]);

  useFailureMessage(screen, controller);

  const addButton = (type: 'vnf' | 'vnl') => (
    <Tooltip title={L10n.addSwitch}>
      <IconButton
        aria-label={L10n.addSwitch}
        onClick={() => void openAddSheet(type, id)}
        sx={{ color: palette.scheme.primary }}
      >
        <AddCircleOutlineIcon />
      </IconButton>
    </Tooltip>
  );

  const fans = controller.fanSwitches;
  const lights = controller.lightSwitches;
  const firstFan = fans[0];
  const fanPlaces = sameNamePlaces(fans.map((m) => controller.fanSwitchTitle(m)));
  const lightPlaces = sameNamePlaces(lights.map((m) => controller.lightSwitchTitle(m)));
  const waiting = controller.loading && fans.length === 0 && lights.length === 0;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar scrolledUnder={scrolledUnder}>
        <IconButton edge="start" aria-label={L10n.back} onClick={() => appNavigator.popScreen(screen)}>
          <ArrowBackIcon />
        </IconButton>
        <OneLine variant="h6" component="h1" sx={{ flex: 1, marginInlineStart: 1 }}>
          {name}
        </OneLine>
      </TitleBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh ref={scrollRef} onRefresh={() => controller.refresh()}>
          {waiting ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
              <CircularProgress aria-label={L10n.loading} />
            </Box>
          ) : (
            <div className="varno-location-body" style={cardColors} {...cardTip.handlers}>
              {firstFan && (
                <SectionCard
                  title={L10n.temperature}
                  icon={<ThermostatIcon />}
                  pill={
                    firstFan.online ? undefined : (
                      <OneLine variant="caption">{L10n.moduleUnreachable}</OneLine>
                    )
                  }
                >
                  {/* A cooler that cannot be reached keeps its dial in sight, out of reach of touch and keys. */}
                  <Box
                    inert={!firstFan.online}
                    sx={{ display: 'flex', justifyContent: 'center', opacity: firstFan.online ? 1 : 0.6 }}
                  >
                    <TemperatureGauge
                      value={firstFan.temperature_value}
                      min={-10}
                      max={70}
                      label={
                        firstFan.online
                          ? L10n.temperature
                          : `${L10n.temperature}: ${L10n.moduleUnreachableReason}`
                      }
                      onChange={(v) => void controller.patchFanSwitch(firstFan, { temperature_value: v })}
                    />
                  </Box>
                </SectionCard>
              )}
              <ModuleGroups
                controller={controller}
                fans={fans}
                lights={lights}
                fanPlaces={fanPlaces}
                lightPlaces={lightPlaces}
                fanHeader={<SectionHeader title={L10n.coolerModules} trailing={addButton('vnf')} />}
                lightHeader={<SectionHeader title={L10n.light} trailing={addButton('vnl')} />}
              />
              {cardTip.tooltip}
            </div>
          )}
        </PullToRefresh>
      </Box>
    </Box>
  );
}

type Places = ({ nth: number; of: number } | undefined)[];

/**
 * The coolers' cards under their heading, then the lights'. A location of hundreds of modules
 * shows its first screen of cards at once and the others, whose places are already there, a
 * few in each free moment after: all in one frame took seconds on a slow phone, its taps and
 * scrolling waiting behind them. Each step redraws this alone, not the page around it.
 */
function ModuleGroups({
  controller,
  fans,
  lights,
  fanPlaces,
  lightPlaces,
  fanHeader,
  lightHeader,
}: {
  controller: LocationController;
  fans: FanSwitchModule[];
  lights: LightSwitchModule[];
  fanPlaces: Places;
  lightPlaces: Places;
  fanHeader: ReactNode;
  lightHeader: ReactNode;
}) {
  const drawn = useDrawnInSteps(fans.length + lights.length, {
    first: FIRST_CARDS,
    step: CARDS_PER_SLICE,
    timeoutMs: 200,
  });
  return (
    <>
      {fanHeader}
      {fans.length === 0 ? (
        <EmptyGroup />
      ) : (
        fans.map((m, i) =>
          i < drawn ? (
            <FanSwitchCard key={m.slug} module={m} controller={controller} {...fanPlaces[i]} />
          ) : (
            <ModuleCardPlace key={m.slug} kind="fan" />
          ),
        )
      )}
      {lightHeader}
      {lights.length === 0 ? (
        <EmptyGroup />
      ) : (
        lights.map((m, i) =>
          fans.length + i < drawn ? (
            <LightSwitchCard key={m.slug} module={m} controller={controller} {...lightPlaces[i]} />
          ) : (
            <ModuleCardPlace key={m.slug} kind="light" />
          ),
        )
      )}
    </>
  );
}

/** More than a tall screen holds below the dial: drawn with the page. */
const FIRST_CARDS = 4;
/** The cards drawn in each free moment after those: each costs ~7 ms to draw and lay out on a slow phone. */
const CARDS_PER_SLICE = 4;
