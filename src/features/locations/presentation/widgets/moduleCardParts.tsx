import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useId, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useScreen } from '../../../../core/navigation/screenContext';
import { useObservableSelector } from '../../../../core/observable';
import { ModuleNames } from '../../../../core/settings/moduleNames';
import { L10n, langFor } from '../../../../core/settings/l10n';
import type { FanSwitchModule } from '../../models/fanSwitchModule';
import type { LightSwitchModule } from '../../models/lightSwitchModule';
import type { LocationController } from '../locationController';
import { showRenameModuleDialog } from './renameModuleDialog';
import { hapticTick } from '../../../../core/platform/haptics';
import {
  IconTile,
  OneLine,
  PILL_ROW,
  PillRadioGroup,
  SectionCard,
  Spinner,
  staticStyles,
} from '../../../../widgets/varnoWidgets';

// A location may hold hundreds of modules: the cards out of view are neither laid out nor
// painted (a tap then repaints the cards on screen, not all of them), and keep the height
// they last had, or an estimate until first shown, so the scroll bar stays put.
staticStyles(
  `.varno-module { content-visibility: auto; contain-intrinsic-size: auto var(--module-height); }`,
);

/**
 * What the outer element of a module card carries: `estimatedHeight` stands in for the card's
 * height until it has been on screen once.
 */
export function moduleCardFrame(estimatedHeight: number): { className: string; style: CSSProperties } {
  return { className: 'varno-module', style: { '--module-height': `${estimatedHeight}px` } as CSSProperties };
}

/** Icon square, one-line title, optional subtitle, in-flight spinner and rename button. */
export function ModuleHeader({
  icon,
  title,
  subtitle,
  updating,
  renameLabel,
  onRename,
  unavailableReason,
}: {
  icon: ReactElement;
  title: string;
  subtitle?: string;
  updating: boolean;
  renameLabel: string;
  onRename: () => void;
  /** Set while the module cannot be reached: the id its reason text takes. */
  unavailableReason?: string;
}) {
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
      <Tooltip title={renameLabel}>
        <IconButton
          aria-label={renameLabel}
          aria-disabled={updating || undefined}
          onClick={updating ? undefined : onRename}
          size="small"
        >
          <EditOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Stack>
  );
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
 * The frame of a module card: a group named by the module's title; while the module cannot be
 * reached it is drawn muted and describes itself by the reason.
 */
export function ModuleCardFrame({
  title,
  nth,
  of,
  estimatedHeight,
  unavailableReason,
  children,
}: {
  title: string;
  /** Its place among the `of` cards of the same title on the screen, when there are several. */
  nth?: number;
  of?: number;
  /** Stands in for the card's height until it has been on screen once. */
  estimatedHeight: number;
  unavailableReason?: string;
  children: ReactNode;
}) {
  return (
    <Box
      role="group"
      aria-label={nth !== undefined && of !== undefined ? L10n.oneOfSameName(title, nth, of) : title}
      aria-describedby={unavailableReason}
      {...moduleCardFrame(estimatedHeight)}
      sx={unavailableReason === undefined ? undefined : { opacity: 0.6, filter: 'grayscale(1)' }}
    >
      <SectionCard>{children}</SectionCard>
    </Box>
  );
}

/** A small semi-bold caption above a row of pills; its text rarely changes, so it rarely redraws. */
export const Caption = memo(function Caption({ children, id }: { children: ReactNode; id?: string }) {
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
export function PillRow({ children }: { children: ReactNode }) {
  return <div style={PILL_ROW}>{children}</div>;
}

/**
 * What both module cards derive from their record and the controller. The card redraws
 * for a change of its own module only: its fields, its in-flight mark, its title.
 */
export function useModuleCard<M extends LightSwitchModule | FanSwitchModule>(
  m: M,
  controller: LocationController,
  kind: {
    title: (m: M) => string;
    patch: (m: M, changes: Record<string, unknown>) => Promise<void>;
    defaultTitle: () => string;
  },
) {
  useObservableSelector(controller, () => [
    m,
    ...Object.values(m.toPatch()),
    m.online,
    controller.isUpdating(m.slug),
    kind.title(m),
  ]);
  const screen = useScreen();
  const reasonId = useId();
  return {
    updating: controller.isUpdating(m.slug),
    offline: m.mode === 'F',
    /** The id of the reason text while the module cannot be reached; its controls are then disabled. */
    unavailableReason: m.online ? undefined : reasonId,
    title: kind.title(m),
    patch: (changes: Record<string, unknown>) => {
      if (m.online) void kind.patch(m, changes);
    },
    rename: async () => {
      const name = await showRenameModuleDialog(screen, ModuleNames.custom(m.slug), kind.defaultTitle());
      if (name !== undefined) await controller.renameModule(m.slug, name);
    },
  };
}

/**
 * The operating-mode pills of a module under their caption, one radio group: the chosen one
 * never acts and never spins, the others spin while a change of the module is in flight.
 */
export function ModePills({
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
