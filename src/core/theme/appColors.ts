import { alpha, type Theme } from '@mui/material/styles';

const STATUS_COLORS: Record<string, string> = { open: '#059669', in_progress: '#B45309' };
const OTHER_STATUS = '#6B7280';

export interface ChipColors {
  text: string;
  background: string;
}

/** Composites `hex` at `opacity` over white: an opaque pale tint. */
function tintOverWhite(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c * opacity + 255 * (1 - opacity));
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** Colours that carry a meaning of their own, on top of the theme. */
export const AppColors = {
  isDark(theme: Theme): boolean {
    return theme.palette.mode === 'dark';
  },

  chip(theme: Theme, base: string): ChipColors {
    return AppColors.isDark(theme)
      ? { text: alpha(base, 0.95), background: alpha(base, 0.22) }
      : { text: base, background: tintOverWhite(base, 0.14) };
  },

  /** Exact match only: "Open" is not "open". */
  statusChip(theme: Theme, status: string): ChipColors {
    return AppColors.chip(theme, Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status]! : OTHER_STATUS);
  },
};
