import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { memo, useId, type CSSProperties, type ReactNode } from 'react';
import { useScreen } from '../../../../core/navigation/screenContext';
import { PlainIcon, type IconShape } from '../../../../core/theme/staticStyles';
import { useObservableSelector } from '../../../../core/observable';
import { hapticTick } from '../../../../core/platform/haptics';
import { ModuleNames } from '../../../../core/settings/moduleNames';
import { L10n, langFor } from '../../../../core/settings/l10n';
import {
  IconTile,
  PILL_ROW,
  PillButton,
  PillRadioGroup,
  Spinner,
  pillColors,
  staticStyles,
} from '../../../../widgets/varnoWidgets';
import { activeSpeed, speedChange, type FanSpeed, type FanSwitchModule } from '../../models/fanSwitchModule';
import type { LightSwitchModule } from '../../models/lightSwitchModule';
import type { LocationController } from '../locationController';
import { showRenameModuleDialog } from './renameModuleDialog';

// A location may hold hundreds of modules, each card drawn with plain elements and the fixed
// rules below: MUI's components (Typography, Stack, Card, SvgIcon) each worked out and inserted
// their styles once per instance, which made opening a large location seconds of script on a
// slow phone. The colours are custom properties, set once on the list (`useModuleCardColors`).
// Each card is contained, so a change inside one is laid out and painted there and the others
// keep what they painted. None is skipped out of view: Chromium leaves skipped content out of
// what screen readers are given. Nothing in a card is positioned (the rename button is a plain
// button, not MUI's with its positioned ripple): each positioned box is a paint layer that every
// hit test and frame would walk, hundreds of them.
staticStyles(`
.varno-module { contain: content; }
.varno-module-unreachable { opacity: 0.6; filter: grayscale(1); }
.varno-module-pending { box-sizing: border-box; border-radius: 16px; border: 1px solid var(--module-border);
  background-color: var(--module-surface); }
.varno-module-pending-fan { min-height: 404px; }
.varno-module-pending-light { min-height: 430px; }
.varno-module-card { display: flex; flex-direction: column; gap: 12px; margin: 0; padding: 14px 16px 16px;
  overflow: hidden; border-radius: 16px; border: 1px solid var(--module-border);
  background-color: var(--module-surface); color: var(--module-fg); }
.varno-module-head { display: flex; align-items: center; gap: 10px; }
.varno-module-text { flex: 1; min-width: 0; }
.varno-module-title-row { display: flex; align-items: center; gap: 8px; min-width: 0; }
.varno-module-title { margin: 0; min-width: 0; font-size: 1rem; line-height: 1.75;
  font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.varno-module-note, .varno-module-offline { margin: 0; font-size: 0.75rem; line-height: 1.66;
  color: var(--module-muted); }
.varno-module-offline { flex-shrink: 0; padding: 0 8px; border-radius: 10px; border: 1px solid var(--module-border);
  font-weight: 600; }
.varno-module-caption { margin: 0; font-size: 0.75rem; line-height: 1.43; font-weight: 600;
  color: var(--module-muted); }
.varno-module-busy { display: flex; color: var(--module-accent); }
.varno-module-reason { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden;
  clip-path: inset(50%); white-space: nowrap; border: 0; }
.varno-module-rename { display: inline-flex; align-items: center; justify-content: center; flex-shrink: 0;
  box-sizing: border-box; min-width: 48px; min-height: 48px; padding: 5px; margin: 0; border: 0; border-radius: 50%;
  font-size: 1.125rem; background-color: transparent; color: var(--rename-fg); cursor: pointer; outline: 0;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1); }
.varno-module-rename svg { font-size: 1.25rem; }
.varno-module-rename[aria-disabled="true"] { cursor: default; }
@media (hover: hover) {
  .varno-module-rename:not([aria-disabled="true"]):hover { background-color: var(--rename-hover); } }
.varno-module-rename:focus-visible, .varno-module-rename:not([aria-disabled="true"]):active {
  background-color: var(--rename-pressed); }
`);

// The outlined and filled Material icons the cards show, as @mui/icons-material (MIT) draws them.
const ICONS = {
  lamp: [
    'M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7m2.85 11.1-.85.6V16h-4v-2.3l-.85-.6C7.8 12.16 7 10.63 7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 1.63-.8 3.16-2.15 4.1',
  ],
  lampOn: [
    'M9 21c0 .5.4 1 1 1h4c.6 0 1-.5 1-1v-1H9zm3-19C8.1 2 5 5.1 5 9c0 2.4 1.2 4.5 3 5.7V17c0 .5.4 1 1 1h6c.6 0 1-.5 1-1v-2.3c1.8-1.3 3-3.4 3-5.7 0-3.9-3.1-7-7-7',
  ],
  air: [
    'M14.5 17c0 1.65-1.35 3-3 3s-3-1.35-3-3h2c0 .55.45 1 1 1s1-.45 1-1-.45-1-1-1H2v-2h9.5c1.65 0 3 1.35 3 3M19 6.5C19 4.57 17.43 3 15.5 3S12 4.57 12 6.5h2c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S16.33 8 15.5 8H2v2h13.5c1.93 0 3.5-1.57 3.5-3.5m-.5 4.5H2v2h16.5c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5v2c1.93 0 3.5-1.57 3.5-3.5S20.43 11 18.5 11',
  ],
  bolt: [
    'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66s.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21',
  ],
  edit: [
    'm14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z',
  ],
  management: [
    'M20.5 4c-2.61.7-5.67 1-8.5 1s-5.89-.3-8.5-1L3 6c1.86.5 4 .83 6 1v12h2v-6h2v6h2V7c2-.17 4.14-.5 6-1zM12 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2M7 24h2v-2H7zm4 0h2v-2h-2zm4 0h2v-2h-2z',
  ],
} satisfies Record<string, IconShape>;

const colorCache = new WeakMap<Theme, CSSProperties>();

/**
 * The module cards' colours (their frame, texts, pills and rename button, as MUI's card,
 * typography and icon button take them), worked out once per theme, for the element that
 * holds the cards: custom properties set once there, not on each of hundreds of cards and pills.
 */
export function useModuleCardColors(): CSSProperties {
  const theme = useTheme();
  let vars = colorCache.get(theme);
  if (!vars) {
    const { palette } = theme;
    const { action } = palette;
    vars = {
      ...pillColors(theme),
      '--module-fg': palette.text.primary,
      '--module-muted': palette.text.secondary,
      '--module-surface': palette.scheme.surface,
      '--module-border': palette.scheme.outlineVariant,
      '--module-accent': palette.primary.main,
      '--rename-fg': action.active,
      '--rename-hover': alpha(action.active, action.hoverOpacity),
      '--rename-pressed': alpha(action.active, action.focusOpacity),
    } as CSSProperties;
    colorCache.set(theme, vars);
  }
  return vars;
}

interface ModuleCardProps<M> {
  module: M;
  controller: LocationController;
  /** Where it stands among `of` cards of the same title, for screen readers to tell them apart. */
  nth?: number;
  of?: number;
}

/** What sets one kind of module card apart; the frame, header, mode pills and rename are shared. */
interface ModuleKind<M> {
  icon: IconShape;
  modes: { code: string; label: () => string }[];
  defaultTitle: () => string;
  title: (controller: LocationController, m: M) => string;
  patch: (controller: LocationController, m: M, changes: Record<string, unknown>) => Promise<void>;
}

const LIGHT_SWITCH: ModuleKind<LightSwitchModule> = {
  icon: ICONS.lamp,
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
  icon: ICONS.air,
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
                  icon={<PlainIcon shape={lamp ? ICONS.lampOn : ICONS.lamp} />}
                  inheritColors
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
                  inheritColors
                />
              );
            })}
          </PillRow>
          <Caption>{L10n.options}</Caption>
          <PillRow>
            <PillButton
              label={L10n.fastStart}
              selected={m.efficient_setup}
              icon={<PlainIcon shape={ICONS.bolt} />}
              inheritColors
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

/**
 * The place of a card still to be drawn: its frame, about as tall as the card on a phone (a
 * cooler's, a light's of four lamps), so the page keeps its length while the cards come in.
 */
export function ModuleCardPlace({ kind }: { kind: 'fan' | 'light' }) {
  return <div className={`varno-module-pending varno-module-pending-${kind}`} />;
}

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
    <div
      role="group"
      aria-label={
        nth !== undefined && of !== undefined ? L10n.oneOfSameName(card.title, nth, of) : card.title
      }
      aria-describedby={card.unavailableReason}
      className={
        card.unavailableReason === undefined ? 'varno-module' : 'varno-module varno-module-unreachable'
      }
    >
      <section className="varno-module-card">
        <ModuleHeader
          icon={kind.icon}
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
      </section>
    </div>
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
  icon: IconShape;
  title: string;
  subtitle?: string;
  updating: boolean;
  onRename: () => void;
  /** Set while the module cannot be reached: the id its reason text takes. */
  unavailableReason?: string;
}) {
  // The title keeps its own direction (a Latin name on a Persian screen), so its alignment is
  // the line's start, set physically: `match-parent` resolves against the text's own direction.
  const { direction } = useTheme();
  return (
    <div className="varno-module-head">
      <IconTile size={40}>
        <PlainIcon shape={icon} />
      </IconTile>
      <div className="varno-module-text">
        <div className="varno-module-title-row">
          <h3
            className="varno-module-title"
            dir="auto"
            lang={langFor(title)}
            style={direction === 'rtl' ? RIGHT : LEFT}
          >
            {title}
          </h3>
          {unavailableReason !== undefined && <UnreachableLabel id={unavailableReason} />}
        </div>
        {subtitle !== undefined && <p className="varno-module-note">{subtitle}</p>}
      </div>
      {updating && (
        <div className="varno-module-busy">
          <Spinner size={18} label={L10n.updating} />
        </div>
      )}
      {/* Its tooltip is the list's one (`useListTooltip`). */}
      <button
        type="button"
        className="varno-module-rename"
        aria-label={L10n.renameModule}
        data-tip={L10n.renameModule}
        aria-disabled={updating || undefined}
        onClick={updating ? undefined : onRename}
      >
        <PlainIcon shape={ICONS.edit} />
      </button>
    </div>
  );
}

const LEFT: CSSProperties = { textAlign: 'left' };
const RIGHT: CSSProperties = { textAlign: 'right' };

/** The short "offline" mark of a module that cannot be reached, and the reason its controls name. */
function UnreachableLabel({ id }: { id: string }) {
  return (
    <>
      <span className="varno-module-offline" aria-hidden>
        {L10n.moduleUnreachable}
      </span>
      <span id={id} className="varno-module-reason">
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
        inheritColors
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
      icon={<PlainIcon shape={ICONS.management} />}
      inheritColors
      busy={card.updating}
      unavailableReason={card.unavailableReason}
      onTap={() => card.patch({ is_ap_mode: !on })}
    />
  );
}

/** A small semi-bold caption above a row of pills; its text rarely changes, so it rarely redraws. */
const Caption = memo(function Caption({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <p id={id} className="varno-module-caption" lang={langFor(children)}>
      {children}
    </p>
  );
});

/** Pills side by side, wrapping onto further lines when narrow. */
function PillRow({ children }: { children: ReactNode }) {
  return <div style={PILL_ROW}>{children}</div>;
}
