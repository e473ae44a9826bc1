import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useState, type CSSProperties, type ElementType, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { appNavigator, type ScreenHandle } from '../core/navigation/navigator';
import { L10n, langFor } from '../core/settings/l10n';
import { AppColors } from '../core/theme/appColors';
import { staticStyles } from '../core/theme/staticStyles';

/**
 * A text on one line, cut with an ellipsis at the end of its own content: laid out in the
 * direction its first letters give, so a Persian name on a left-to-right screen loses its
 * last letters rather than its first. It stands at the start of the line it is in, whatever its script.
 */
export function OneLine({
  component = 'span',
  variant,
  sx,
  children,
}: {
  component?: ElementType;
  variant?: TypographyProps['variant'];
  sx?: SystemStyleObject<Theme>;
  children: ReactNode;
}) {
  // Its own direction may differ from the line's, so its alignment is the line's start, set
  // physically and inline: `match-parent` resolves against the text's own direction in
  // Chromium, and the right-to-left style pass would turn a physical side in `sx` round.
  const { direction } = useTheme();
  return (
    <Typography
      component={component}
      variant={variant}
      noWrap
      dir="auto"
      lang={langFor(children)}
      style={{ textAlign: direction === 'rtl' ? 'right' : 'left' }}
      sx={{ minWidth: 0, ...sx }}
    >
      {children}
    </Typography>
  );
}

/** A card with an optional title row (icon, title, status pill) above its content. */
export function SectionCard({
  title,
  icon,
  pill,
  children,
}: {
  title?: string;
  icon?: ReactElement;
  pill?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card component="section" aria-label={title} sx={{ px: 2, pt: 1.75, pb: 2 }}>
      <Stack spacing={1.5} sx={{ alignItems: 'stretch' }}>
        {title !== undefined && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            {icon && <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>}
            <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            {pill}
          </Stack>
        )}
        {children}
      </Stack>
    </Card>
  );
}

const SPINNER_CSS = `
@keyframes varno-spin { to { transform: rotate(360deg); } }
.varno-spinner { display: inline-block; flex-shrink: 0; box-sizing: border-box; border-radius: 50%;
  border: 2px solid currentColor; border-inline-end-color: transparent; animation: varno-spin 0.75s linear infinite;
  will-change: transform; }
@media (prefers-reduced-motion: reduce) { .varno-spinner { animation-duration: 2s; } }
.varno-pill { display: inline-flex; align-items: center; gap: 6px;
  min-height: 48px; padding: 6px 14px; border-radius: 999px; font: inherit; font-size: 0.8125rem; font-weight: 600;
  line-height: 1.5; cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none;
  color: var(--pill-fg); background-color: var(--pill-bg); border: 1px solid var(--pill-border); }
.varno-pill[aria-pressed="true"], .varno-pill[aria-checked="true"] { color: var(--pill-on-fg); background-color: var(--pill-on-bg);
  border-color: var(--pill-on-bg); }
.varno-pill[aria-disabled="true"] { cursor: default; }
.varno-pill:focus-visible { outline: 2px solid var(--pill-on-bg); outline-offset: 2px; }
/* The press tint is an inset shadow, not a positioned overlay: a positioned pill is a paint layer of
   its own, and a location's hundreds of pills made every hit test and frame walk them all. It goes
   at once on release: a fading shadow would repaint on the main thread in the frames after a tap. */
.varno-pill:not([aria-disabled="true"]):active {
  box-shadow: inset 0 0 0 100vmax color-mix(in srgb, currentColor 16%, transparent); }
.varno-pill-icon { display: flex; align-items: center; justify-content: center; width: 1.125rem; height: 1.125rem; }
.varno-pill-stacked { display: inline-grid; place-items: center; }
.varno-pill-stacked > * { grid-area: 1 / 1; }
.varno-pill-veiled { color: transparent; }
.varno-pill-scroller { display: flex; gap: 8px; overflow-x: auto; scrollbar-width: none; }
.varno-pill-scroller > .varno-pill { flex-shrink: 0; white-space: nowrap; }
.varno-pill-icon svg { font-size: 1.125rem; width: 1em; height: 1em; fill: currentColor; }`;

const pillColorCache = new WeakMap<Theme, CSSProperties>();

/**
 * The pill's colours as custom properties, worked out once per theme: set on each pill, or once
 * on an element that holds hundreds of them (whose pills then take `inheritColors`).
 */
export function pillColors(theme: Theme): CSSProperties {
  let vars = pillColorCache.get(theme);
  if (!vars) {
    const c = theme.palette.scheme;
    vars = {
      '--pill-fg': c.onSurfaceVariant,
      '--pill-bg': alpha(c.surfaceContainerHighest, 0.5),
      '--pill-border': c.outlineVariant,
      '--pill-on-fg': c.onPrimary,
      '--pill-on-bg': c.primary,
    } as CSSProperties;
    pillColorCache.set(theme, vars);
  }
  return vars;
}

export { staticStyles };

// Static rules for spinners and pills, added once when this module loads: a card whose
// pills all change at once then redraws without working out any styles.
staticStyles(SPINNER_CSS);

/**
 * A small busy indicator in the current text colour. Plain CSS, so that a card whose
 * pills all turn busy at once still redraws within the frame of the tap.
 */
export function Spinner({ size, label }: { size: number; label: string }) {
  return (
    <span
      className="varno-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}

/**
 * A stadium-shaped toggle. It never changes its own selection: its caller rebuilds it.
 * Selected: primary fill; otherwise the highest surface container at half opacity.
 * Inside a `PillRadioGroup` it is one radio of the group (`radio` then carries its focus stop).
 */
export function PillButton({
  label,
  selected,
  onTap,
  icon,
  busy = false,
  unavailableReason,
  radio,
  inheritColors = false,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  icon?: ReactElement;
  busy?: boolean;
  /** The id of the text that says why the pill does nothing now; the pill is then disabled. */
  unavailableReason?: string;
  radio?: { tabIndex: number; onKeyDown: (e: KeyboardEvent<HTMLButtonElement>) => void };
  /** Its colours come from an element around it, which sets `pillColors`. */
  inheritColors?: boolean;
}) {
  const theme = useTheme();
  const inert = busy || !onTap || unavailableReason !== undefined;
  return (
    <button
      type="button"
      className={busy && !icon ? 'varno-pill varno-pill-stacked' : 'varno-pill'}
      style={inheritColors ? undefined : pillColors(theme)}
      role={radio && 'radio'}
      aria-checked={radio ? selected : undefined}
      aria-pressed={radio ? undefined : selected}
      tabIndex={radio?.tabIndex}
      onKeyDown={radio?.onKeyDown}
      aria-busy={busy || undefined}
      // A chosen pill without an action is not disabled: it is the choice.
      aria-disabled={busy || unavailableReason !== undefined || (!onTap && !selected) || undefined}
      aria-describedby={unavailableReason}
      onClick={inert ? undefined : onTap}
    >
      {/* Busy, the pill keeps its size: the spinner stands in the icon's square, or over the
          label of a pill without one, so its row does not wrap anew and the cards below
          neither move nor redraw. */}
      {icon ? (
        <span className="varno-pill-icon">{busy ? <Spinner size={14} label={L10n.updating} /> : icon}</span>
      ) : (
        busy && <Spinner size={14} label={L10n.updating} />
      )}
      <span lang={langFor(label)} className={busy && !icon ? 'varno-pill-veiled' : undefined}>
        {label}
      </span>
    </button>
  );
}

const NEXT_KEYS: Record<string, { ltr: number; rtl: number }> = {
  ArrowRight: { ltr: 1, rtl: -1 },
  ArrowLeft: { ltr: -1, rtl: 1 },
  ArrowDown: { ltr: 1, rtl: 1 },
  ArrowUp: { ltr: -1, rtl: -1 },
};

/**
 * Pills of which exactly one is chosen, read as a named radio group: one Tab stop (the chosen
 * pill), arrow keys move among the pills, Space or Enter chooses the focused one. Arrows only
 * move the focus, since every choice is a command sent to a device: passing over a mode must
 * not switch the device into it.
 */
export function PillRadioGroup<V extends string | null>({
  labelledBy,
  label,
  scroll = false,
  again = false,
  style,
  options,
  value,
  onSelect,
  busy = false,
  unavailableReason,
  inheritColors,
}: {
  /** The id of the caption that names the group; or, without a caption on screen, its name in `label`. */
  labelledBy?: string;
  label?: string;
  /** One line that scrolls sideways instead of wrapping. */
  scroll?: boolean;
  /** The chosen pill chooses again when tapped (a list filter loads again); otherwise it does nothing. */
  again?: boolean;
  style?: CSSProperties;
  options: { value: V; label: string }[];
  value: V;
  onSelect: (value: V) => void;
  /** While a change is in flight the pills other than the chosen one spin. */
  busy?: boolean;
  unavailableReason?: string;
  inheritColors?: boolean;
}) {
  // The pill that holds the group's Tab stop while the focus moves inside it; the chosen one otherwise.
  const [focused, setFocused] = useState<number | null>(null);
  const chosen = options.findIndex((o) => o.value === value);
  const stop = focused ?? (chosen >= 0 ? chosen : 0);
  const move = (from: number, e: KeyboardEvent<HTMLButtonElement>) => {
    const step = NEXT_KEYS[e.key];
    let to: number;
    if (step) {
      const rtl = e.currentTarget.closest('[dir="rtl"], [dir="ltr"]')?.getAttribute('dir') === 'rtl';
      to = (from + (rtl ? step.rtl : step.ltr) + options.length) % options.length;
    } else if (e.key === 'Home' || e.key === 'End') {
      to = e.key === 'Home' ? 0 : options.length - 1;
    } else return;
    e.preventDefault();
    setFocused(to);
    (e.currentTarget.parentElement?.children[to] as HTMLElement | undefined)?.focus();
  };
  return (
    <div
      role="radiogroup"
      aria-labelledby={labelledBy}
      aria-label={label}
      className={scroll ? 'varno-pill-scroller' : undefined}
      style={scroll ? style : { ...PILL_ROW, ...style }}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) setFocused(null);
      }}
    >
      {options.map((o, i) => {
        const selected = i === chosen;
        return (
          <PillButton
            key={o.value ?? ''}
            label={o.label}
            selected={selected}
            busy={busy && !selected}
            unavailableReason={unavailableReason}
            onTap={selected && !again ? undefined : () => onSelect(o.value)}
            radio={{ tabIndex: i === stop ? 0 : -1, onKeyDown: (e) => move(i, e) }}
            inheritColors={inheritColors}
          />
        );
      })}
    </div>
  );
}

/** The layout of a row of pills: side by side, wrapping onto further lines when narrow. */
export const PILL_ROW: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' };

function StatusPillBase({ label, text, background }: { label: string; text: string; background: string }) {
  return (
    <Box
      component="span"
      // The status colours are fixed by value; the accessibility sweep knows them by this class.
      className="varno-status-pill"
      lang={langFor(label)}
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: '20px',
        backgroundColor: background,
        color: text,
        fontSize: '0.75rem',
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** A rounded, coloured label; `StatusPill.status` colours it by a ticket status. */
export function StatusPill({
  label,
  colors,
}: {
  label: string;
  colors: { text: string; background: string };
}) {
  return <StatusPillBase label={label} text={colors.text} background={colors.background} />;
}

StatusPill.status = function StatusPillOfStatus({ label, status }: { label: string; status: string }) {
  const theme = useTheme();
  const colors = AppColors.statusChip(theme, status);
  return <StatusPillBase label={label} text={colors.text} background={colors.background} />;
};

staticStyles(`
.varno-icon-tile { box-sizing: border-box; flex-shrink: 0; border-radius: 12px; display: flex;
  align-items: center; justify-content: center; }
.varno-icon-tile svg { width: 1em; height: 1em; font-size: 24px; fill: currentColor; flex-shrink: 0; }`);

/**
 * A small rounded square in the primary-container colour holding an icon: a card's badge.
 * Plain CSS: it is drawn once per card, for lists of a hundred cards.
 */
export function IconTile({
  size,
  children,
  ...rest
}: {
  size: number;
  children: ReactNode;
  'data-icon'?: string;
}) {
  const { palette } = useTheme();
  return (
    <span
      {...rest}
      className="varno-icon-tile"
      style={{
        width: size,
        height: size,
        backgroundColor: palette.scheme.primaryContainer,
        color: palette.scheme.onPrimaryContainer,
      }}
    >
      {children}
    </span>
  );
}

/**
 * A label in a fixed column and its value, which the user can select and copy. The value
 * stands in a `<bdi>`: a mobile number keeps its own direction on a Persian screen, and a
 * copy takes the value alone.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'baseline', py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 120, flexShrink: 0, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: 500, flex: 1, userSelect: 'text', wordBreak: 'break-word' }}
      >
        <bdi>{value}</bdi>
      </Typography>
    </Stack>
  );
}

/** The centred empty state of a list. */
export function EmptyState({
  message,
  icon,
  action,
}: {
  message: string;
  icon: ReactElement;
  action?: ReactNode;
}) {
  const { palette } = useTheme();
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 6, px: 2 }}>
      <Box sx={{ color: palette.scheme.outline, display: 'flex', '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography variant="body1" lang={langFor(message)} sx={{ color: 'text.secondary' }}>
        {message}
      </Typography>
      {action}
    </Stack>
  );
}

/** A failed load: the message and a retry button, whose label is Persian in both languages. */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { palette } = useTheme();
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 6, px: 2 }} role="alert">
      <Box sx={{ color: palette.scheme.outline, display: 'flex', '& svg': { fontSize: 64 } }}>
        <CloudOffRoundedIcon />
      </Box>
      <Typography variant="body1" lang={langFor(message)} sx={{ wordBreak: 'break-word' }}>
        {message}
      </Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        startIcon={<RefreshRoundedIcon />}
        sx={{
          backgroundColor: palette.scheme.primaryContainer,
          color: palette.scheme.onPrimaryContainer,
          px: 3,
        }}
      >
        {L10n.retry}
      </Button>
    </Stack>
  );
}

/** A section's title with an optional icon button at its end. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', minHeight: 40 }}>
      <Typography variant="subtitle2" component="h2" sx={{ flex: 1, color: 'text.secondary' }}>
        {title}
      </Typography>
      {trailing}
    </Stack>
  );
}

/** Shows `message` as a snack message of `screen`; nothing once that screen has closed. */
export function showSnack(
  screen: ScreenHandle,
  message: string,
  options?: { durationMs?: number; dir?: 'ltr' | 'rtl' },
): void {
  appNavigator.showSnack(screen, message, options);
}

/** A yes/no dialog; true only when "خروج" is pressed. Its labels are Persian in both languages. */
export async function confirmDialog(screen: ScreenHandle, message: string, title: string): Promise<boolean> {
  if (!screen.mounted) return false;
  const result = await appNavigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle lang={langFor(title)}>{title}</DialogTitle>
      <DialogContent lang={langFor(message)}>{message}</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {L10n.dismiss}
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {L10n.exit}
        </Button>
      </DialogActions>
    </>
  ));
  return result === true;
}
