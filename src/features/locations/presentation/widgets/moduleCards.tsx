import AirIcon from '@mui/icons-material/Air';
import BoltIcon from '@mui/icons-material/Bolt';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SettingsAccessibilityIcon from '@mui/icons-material/SettingsAccessibility';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useId, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useScreen } from '../../../../core/navigation/screenContext';
import { useObservableSelector } from '../../../../core/observable';
import { hapticTick } from '../../../../core/platform/haptics';
import { ModuleNames } from '../../../../core/settings/moduleNames';
import { L10n, langFor } from '../../../../core/settings/l10n';
import {
  IconTile,
  OneLine,
  PILL_ROW,
  PillButton,
  PillRadioGroup,
  SectionCard,
  Spinner,
  staticStyles,
} from '../../../../widgets/varnoWidgets';
import { activeSpeed, speedChange, type FanSpeed, type FanSwitchModule } from '../../models/fanSwitchModule';
import type { LightSwitchModule } from '../../models/lightSwitchModule';
import type { LocationController } from '../locationController';
import { showRenameModuleDialog } from './renameModuleDialog';

// A location may hold hundreds of modules. Each card is contained, so a change inside one is
// laid out and painted there and the others keep what they painted. None is skipped out of
// view: Chromium leaves skipped content out of what screen readers are given. Nothing in a card
// is positioned (the rename button is a plain button, not MUI's with its positioned ripple):
// each positioned box is a paint layer that every hit test and frame would walk, hundreds of them.
staticStyles(`
.varno-module { contain: content; }
.varno-module-rename { display: inline-flex; align-items: center; justify-content: center; flex-shrink: 0;
  box-sizing: border-box; min-width: 48px; min-height: 48px; padding: 5px; margin: 0; border: 0; border-radius: 50%;
  font-size: 1.125rem; background-color: transparent; color: var(--rename-fg); cursor: pointer; outline: 0;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1); }
.varno-module-rename[aria-disabled="true"] { cursor: default; }
@media (hover: hover) {
  .varno-module-rename:not([aria-disabled="true"]):hover { background-color: var(--rename-hover); } }
.varno-module-rename:focus-visible, .varno-module-rename:not([aria-disabled="true"]):active {
  background-color: var(--rename-pressed); }
`);

interface ModuleCardProps<M> {
  module: M;
  controller: LocationController;
  /** Where it stands among `of` cards of the same title, for screen readers to tell them apart. */
  nth?: number;
  of?: number;
}

/** What sets one kind of module card apart; the frame, header, mode pills and rename are shared. */
interface ModuleKind<M> {
  icon: () => ReactElement;
  modes: { code: string; label: () => string }[];
  defaultTitle: () => string;
  title: (controller: LocationController, m: M) => string;
  patch: (controller: LocationController, m: M, changes: Record<string, unknown>) => Promise<void>;
}

const LIGHT_SWITCH: ModuleKind<LightSwitchModule> = {
  icon: () => <LightbulbOutlinedIcon />,
  modes: [
    { code: 'NF', label: () => L10n.onlineOffline },
    { code: 'N', label: () => L10n.online },
    { code: 'F', label: () => L10n.offline },
  ],
  defaultTitle: () => L10n.light,
  title: (controller, m) => controller.lightSwitchTitle(m),
  patch: (controller, m, changes) => controller.patchLightSwitch(m, changes),
};

const FAN_SWITCH: ModuleKind<FanSwitchModule> = {
  icon: () => <AirIcon />,
  modes: [
    { code: 'NF', label: () => L10n.onlineOffline },
    { code: 'N', label: () => L10n.online },
    { code: 'AUTO', label: () => L10n.autoMode },
    { code: 'F', label: () => L10n.offline },
  ],
  defaultTitle: () => L10n.cooler,
  title: (controller, m) => controller.fanSwitchTitle(m),
  patch: (controller, m, changes) => controller.patchFanSwitch(m, changes),
};

// These labels are Persian in both languages.
const SPEEDS: { speed: Exclude<FanSpeed, null>; label: string }[] = [
  { speed: 'fast', label: L10n.speedFast },
  { speed: 'slow', label: L10n.speedSlow },
  { speed: 'pump', label: L10n.pump },
];

/** One light-switch module: its lamps, operating mode and management mode. */
export const LightSwitchCard = memo(function LightSwitchCard(props: ModuleCardProps<LightSwitchModule>) {
  const card = useModuleCard(props, LIGHT_SWITCH);
  const { lamps } = props.module;
  const present = lamps.filter((lamp) => lamp !== null).length;
  return (
    <ModuleCard
      {...props}
      kind={LIGHT_SWITCH}
      card={card}
      subtitle={card.offline ? undefined : L10n.lampsOn(props.module.lampsOn, present)}
    >
      {!card.offline && (
        <>
          <Caption>{L10n.lamps}</Caption>
          <PillRow>
            {lamps.map((lamp, i) =>
              lamp === null ? null : (
                <PillButton
                  key={i}
                  label={L10n.lamp(i + 1)}
                  selected={lamp}
                  icon={lamp ? <LightbulbIcon /> : <LightbulbOutlinedIcon />}
                  busy={card.updating}
                  unavailableReason={card.unavailableReason}
                  onTap={() => {
                    hapticTick();
                    card.patch({ [`is_turn_lamp_${i + 1}`]: !lamp });
                  }}
                />
              ),
            )}
          </PillRow>
        </>
      )}
      <PillRow>
        <ManagementPill card={card} on={props.module.is_ap_mode} />
      </PillRow>
    </ModuleCard>
  );
});

/** One water-cooler module: mode, running speed (one choice that can be switched off) and options. */
export const FanSwitchCard = memo(function FanSwitchCard(props: ModuleCardProps<FanSwitchModule>) {
  const card = useModuleCard(props, FAN_SWITCH);
  const m = props.module;
  const speed = activeSpeed(m);
  return (
    <ModuleCard {...props} kind={FAN_SWITCH} card={card}>
      {!card.offline && (
        <>
          <Caption>{L10n.speed}</Caption>
          <PillRow>
            {SPEEDS.filter((s) => s.speed !== 'pump' || m.mode !== 'AUTO').map(({ speed: s, label }) => {
              const selected = speed === s;
              return (
                <PillButton
                  key={s}
                  label={label}
                  selected={selected}
                  busy={card.updating && !selected}
                  unavailableReason={card.unavailableReason}
                  onTap={() => card.patch(speedChange(selected ? null : s))}
                />
              );
            })}
          </PillRow>
          <Caption>{L10n.options}</Caption>
          <PillRow>
            <PillButton
              label={L10n.fastStart}
              selected={m.efficient_setup}
              icon={<BoltIcon />}
              busy={card.updating}
              unavailableReason={card.unavailableReason}
              onTap={() => card.patch({ efficient_setup: !m.efficient_setup })}
            />
            <ManagementPill card={card} on={m.is_ap_mode} />
          </PillRow>
        </>
      )}
    </ModuleCard>
  );
});

type ModuleCardState = ReturnType<typeof useModuleCard>;

/**
 * What a module card derives from its record and the controller. The card redraws for a
 * change of its own module only: its fields, its in-flight mark, its title.
 */
function useModuleCard<M extends LightSwitchModule | FanSwitchModule>(
  { module: m, controller }: ModuleCardProps<M>,
  kind: ModuleKind<M>,
) {
  useObservableSelector(controller, () => [
    m,
    ...Object.values(m.toPatch()),
    m.online,
    controller.isUpdating(m.slug),
    kind.title(controller, m),
  ]);
  const screen = useScreen();
  const reasonId = useId();
  return {
    title: kind.title(controller, m),
    mode: m.mode,
    updating: controller.isUpdating(m.slug),
    offline: m.mode === 'F',
    /** The id of the reason text while the module cannot be reached; its controls are then disabled. */
    unavailableReason: m.online ? undefined : reasonId,
    patch: (changes: Record<string, unknown>) => {
      if (m.online) void kind.patch(controller, m, changes);
    },
    rename: async () => {
      const name = await showRenameModuleDialog(screen, ModuleNames.custom(m.slug), kind.defaultTitle());
      if (name !== undefined) await controller.renameModule(m.slug, name);
    },
  };
}

/**
 * The card of one module: a group named by the module's title (drawn muted, and described by
 * the reason, while the module cannot be reached), its header, its mode pills, then its own rows.
 */
function ModuleCard<M>({
  kind,
  card,
  nth,
  of,
  subtitle,
  children,
}: ModuleCardProps<M> & {
  kind: ModuleKind<M>;
  card: ModuleCardState;
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <Box
      role="group"
      aria-label={
        nth !== undefined && of !== undefined ? L10n.oneOfSameName(card.title, nth, of) : card.title
      }
      aria-describedby={card.unavailableReason}
      className="varno-module"
      sx={card.unavailableReason === undefined ? undefined : { opacity: 0.6, filter: 'grayscale(1)' }}
    >
      <SectionCard>
        <ModuleHeader
          icon={kind.icon()}
          title={card.title}
          subtitle={subtitle}
          updating={card.updating}
          onRename={() => void card.rename()}
          unavailableReason={card.unavailableReason}
        />
        <ModePills
          modes={kind.modes}
          mode={card.mode}
          updating={card.updating}
          onMode={(code) => card.patch({ mode: code })}
          unavailableReason={card.unavailableReason}
        />
        {children}
      </SectionCard>
    </Box>
  );
}

/** Icon square, one-line title, optional subtitle, in-flight spinner and rename button. */
function ModuleHeader({
  icon,
  title,
  subtitle,
  updating,
  onRename,
  unavailableReason,
}: {
  icon: ReactElement;
  title: string;
  subtitle?: string;
  updating: boolean;
  onRename: () => void;
  /** Set while the module cannot be reached: the id its reason text takes. */
  unavailableReason?: string;
}) {
  const theme = useTheme();
  return (
    <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
      <IconTile size={40}>{icon}</IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          <OneLine variant="subtitle1" component="h3" sx={{ fontWeight: 600, minWidth: 0 }}>
            {title}
          </OneLine>
          {unavailableReason !== undefined && <UnreachableLabel id={unavailableReason} />}
        </Stack>
        {subtitle !== undefined && (
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {updating && (
        <Box sx={{ color: 'primary.main', display: 'flex' }}>
          <Spinner size={18} label={L10n.updating} />
        </Box>
      )}
      <Tooltip title={L10n.renameModule}>
        <button
          type="button"
          className="varno-module-rename"
          style={renameColors(theme)}
          aria-label={L10n.renameModule}
          aria-disabled={updating || undefined}
          onClick={updating ? undefined : onRename}
        >
          <EditOutlinedIcon fontSize="small" />
        </button>
      </Tooltip>
    </Stack>
  );
}

const renameColorCache = new WeakMap<Theme, CSSProperties>();

/** The rename button's colours, as MUI's icon button takes them, worked out once per theme. */
function renameColors(theme: Theme): CSSProperties {
  let vars = renameColorCache.get(theme);
  if (!vars) {
    const { action } = theme.palette;
    vars = {
      '--rename-fg': action.active,
      '--rename-hover': alpha(action.active, action.hoverOpacity),
      '--rename-pressed': alpha(action.active, action.focusOpacity),
    } as CSSProperties;
    renameColorCache.set(theme, vars);
  }
  return vars;
}

const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** The short "offline" mark of a module that cannot be reached, and the reason its controls name. */
function UnreachableLabel({ id }: { id: string }) {
  return (
    <>
      <Typography
        variant="caption"
        component="span"
        aria-hidden
        sx={{
          flexShrink: 0,
          px: 1,
          borderRadius: '10px',
          border: 1,
          borderColor: 'divider',
          color: 'text.secondary',
          fontWeight: 600,
        }}
      >
        {L10n.moduleUnreachable}
      </Typography>
      <span id={id} style={HIDDEN}>
        {L10n.moduleUnreachableReason}
      </span>
    </>
  );
}

/**
 * The operating-mode pills of a module under their caption, one radio group: the chosen one
 * never acts and never spins, the others spin while a change of the module is in flight.
 */
function ModePills({
  modes,
  mode,
  updating,
  onMode,
  unavailableReason,
}: {
  modes: { code: string; label: () => string }[];
  mode: string;
  updating: boolean;
  onMode: (code: string) => void;
  unavailableReason?: string;
}) {
  const captionId = useId();
  return (
    <>
      <Caption id={captionId}>{L10n.settings}</Caption>
      <PillRadioGroup
        labelledBy={captionId}
        options={modes.map(({ code, label }) => ({ value: code, label: label() }))}
        value={mode}
        busy={updating}
        onSelect={(code) => {
          hapticTick();
          onMode(code);
        }}
        unavailableReason={unavailableReason}
      />
    </>
  );
}

/** The management-mode pill both kinds of module carry. */
function ManagementPill({ card, on }: { card: ModuleCardState; on: boolean }) {
  return (
    <PillButton
      label={L10n.managementMode}
      selected={on}
      icon={<SettingsAccessibilityIcon />}
      busy={card.updating}
      unavailableReason={card.unavailableReason}
      onTap={() => card.patch({ is_ap_mode: !on })}
    />
  );
}

/** A small semi-bold caption above a row of pills; its text rarely changes, so it rarely redraws. */
const Caption = memo(function Caption({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography
      id={id}
      variant="body2"
      component="p"
      lang={langFor(children)}
      sx={{ fontSize: '0.75rem', fontWeight: 600, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
});

/** Pills side by side, wrapping onto further lines when narrow. */
function PillRow({ children }: { children: ReactNode }) {
  return <div style={PILL_ROW}>{children}</div>;
}
