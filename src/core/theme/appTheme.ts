// The app's look: its colours (from the seed colour), its one font, the width at which its
// layout changes, and the MUI theme built from them. The page's first script takes the font's
// names and the layout's width from here, and only those (see the build's tree-shaking).
import { alpha, createTheme, type Direction, type Theme } from '@mui/material/styles';
import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url';
import { SCHEMES } from './schemeColors';
import type { Brightness, SchemeColors } from './seed';

export { SEED_COLOR, type Brightness, type SchemeColors } from './seed';

/** The family text falls back to while the app's own is loading. */
export const FALLBACK_FAMILY = 'sans-serif';

/** The app's one font, Vazirmatn, bundled with the app. */
export const APP_FONT = 'Sans';

export const FONT_FAMILY = `"${APP_FONT}", ${FALLBACK_FAMILY}`;

export const fontFaces = `
@font-face {
  font-family: '${APP_FONT}';
  src: url('${fontUrl}') format('woff2');
  font-weight: 100 900;
  font-style: normal;
  font-display: swap;
}`;

/**
 * Declares the font once for the page's whole life, outside the styles React manages: a
 * font-face rule that is removed and added again is a new face that loads again, and text
 * falls back to another font meanwhile. The built page carries it already (in its head).
 */
export function declareFontFaces(): void {
  if (document.querySelector('style[data-font-faces]')) return;
  const style = document.createElement('style');
  style.setAttribute('data-font-faces', '');
  style.textContent = fontFaces;
  document.head.appendChild(style);
}

/** From this width on the shell's destinations move from the bottom bar to a side rail. */
export const RAIL_MIN_WIDTH = 800;

/** The media query of a screen wide enough for the rail; the page's first script picks the wide shell by it. */
export const WIDE_SCREEN = `(min-width: ${RAIL_MIN_WIDTH}px)`;

declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    scheme?: SchemeColors;
  }
}

/** The colour roles of the scheme generated from the seed colour for `brightness`. */
export function schemeColors(brightness: Brightness): SchemeColors {
  return SCHEMES[brightness];
}

const FIELD_INPUT = 'MuiFilledInput-input';
const FIELD_PAD = 16;
const FIELD_LABELLED_TOP = 25;

const cache = new Map<string, Theme>();

/** The app's one theme for a brightness (and layout direction), from the seed colour. */
export function buildTheme(brightness: Brightness, direction: Direction = 'ltr'): Theme {
  const key = `${brightness}-${direction}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const c = schemeColors(brightness);
  const theme = createTheme({
    direction,
    palette: {
      mode: brightness,
      scheme: c,
      primary: { main: c.primary, contrastText: c.onPrimary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      h4: { fontWeight: 700 },
      h5: { fontWeight: 700 },
      h6: { fontWeight: 600 },
      subtitle1: { fontWeight: 600 },
      subtitle2: { fontWeight: 600 },
      body1: { fontWeight: 400 },
      body2: { fontWeight: 400 },
      caption: { color: c.onSurfaceVariant },
      button: { fontWeight: 600, textTransform: 'none' },
    },
  });
  // Set on the built theme rather than passed to createTheme, which would copy the whole tree
  // of overrides three times over (deep merges), a good part of building the theme before the
  // first frame; the tree is this theme's own, made here, so sharing it is safe.
  theme.components = {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: c.surface, color: c.onSurface } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
      styleOverrides: {
        root: { backgroundColor: c.surface, color: c.onSurface, backgroundImage: 'none' },
      },
    },
    MuiToolbar: {
      styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: '1.125rem', fontWeight: 700 } } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          backgroundImage: 'none',
          borderRadius: 16,
          border: `1px solid ${c.outlineVariant}`,
          margin: 0,
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant } } },
    MuiButton: {
      // Colours come from the palette (primary on on-primary), so a button asked for in
      // another colour, such as the error red of a sign-out, keeps that colour.
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          minHeight: 52,
          borderRadius: 12,
          fontSize: '0.9375rem',
          fontWeight: 600,
          variants: [
            { props: { variant: 'outlined', color: 'primary' }, style: { borderColor: c.outlineVariant } },
          ],
        },
        text: { minHeight: 0, fontWeight: 600 },
      },
    },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: alpha(c.surfaceContainerHighest, 0.4),
          borderRadius: 12,
          // The outline, not the muted outline: the border is what shows a field is
          // there, and the muted one stands at 1.6:1 on the page, below 3:1.
          border: `1px solid ${c.outline}`,
          '&:hover': { backgroundColor: alpha(c.surfaceContainerHighest, 0.4) },
          // the extra 0.6 px is drawn inside, so focusing does not nudge the text
          '&.Mui-focused': {
            backgroundColor: alpha(c.surfaceContainerHighest, 0.4),
            borderColor: c.primary,
            boxShadow: `inset 0 0 0 0.6px ${c.primary}`,
          },
          '&.Mui-error': { borderColor: c.error, boxShadow: 'none' },
          '&.Mui-focused.Mui-error': { boxShadow: `inset 0 0 0 0.6px ${c.error}` },
          // 16 on every side; a field with a label leaves room above for the floated label
          [`& .${FIELD_INPUT}`]: { padding: FIELD_PAD },
          [`.MuiInputLabel-root + & .${FIELD_INPUT}`]: { paddingTop: FIELD_LABELLED_TOP },
          '&.MuiInputBase-multiline': { padding: FIELD_PAD },
          '.MuiInputLabel-root + &.MuiInputBase-multiline': { paddingTop: FIELD_LABELLED_TOP },
          [`&.MuiInputBase-multiline .${FIELD_INPUT}`]: { padding: 0 },
          '&.MuiInputBase-adornedStart': { paddingLeft: FIELD_PAD },
          '&.MuiInputBase-adornedEnd': { paddingRight: FIELD_PAD },
          [`&.MuiInputBase-adornedStart .${FIELD_INPUT}`]: { paddingLeft: 0 },
          [`&.MuiInputBase-adornedEnd .${FIELD_INPUT}`]: { paddingRight: 0 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        // in line with the text: the 16 of inner spacing plus the 1-pixel border
        filled: {
          transform: `translate(${FIELD_PAD + 1}px, 21px) scale(1)`,
          maxWidth: `calc(100% - ${2 * (FIELD_PAD + 1)}px)`,
          '&.MuiInputLabel-shrink': {
            transform: `translate(${FIELD_PAD + 1}px, 8px) scale(0.75)`,
            maxWidth: `calc(133% - ${2 * (FIELD_PAD + 1)}px)`,
          },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiSelect: { defaultProps: { variant: 'filled' } },
    // A drop-down's list opens inside the dialog or sheet that holds it, not loose in the
    // page body, so assistive technology finds it within that dialog.
    MuiMenu: { defaultProps: { disablePortal: true } },
    MuiFormControl: { defaultProps: { variant: 'filled' } },
    MuiInputBase: {
      styleOverrides: {
        // Full strength: at 70 % the hint falls to 3.8:1 on the light field, below 4.5:1.
        input: { '&::placeholder': { color: c.onSurfaceVariant, opacity: 1 } },
      },
    },
    // Material's smallest touch target: a small icon keeps its look, its button is 48 across.
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiChip: {
      styleOverrides: {
        root: { borderRadius: 20, border: `1px solid ${c.outlineVariant}` },
        label: { fontSize: '0.75rem', fontWeight: 600 },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: c.inverseSurface, color: c.onInverseSurface, borderRadius: 12 },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: { backgroundColor: c.surface, backgroundImage: 'none', borderRadius: 20 },
      },
    },
    MuiDialogTitle: { styleOverrides: { root: { fontSize: '1.125rem', fontWeight: 700 } } },
    MuiDialogContent: { styleOverrides: { root: { color: c.onSurfaceVariant } } },
    MuiDialogContentText: { styleOverrides: { root: { color: c.onSurfaceVariant } } },
    MuiDrawer: {
      styleOverrides: {
        paper: { backgroundColor: c.surface, backgroundImage: 'none' },
        anchorBottom: {
          '& .MuiDrawer-paper': { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
        },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: c.outline,
          '&.Mui-checked': { color: c.onPrimary },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.primary, opacity: 1 },
        },
        track: { backgroundColor: c.surfaceContainerHighest, opacity: 1 },
      },
    },
    MuiCircularProgress: { defaultProps: { color: 'primary' } },
    MuiLinearProgress: { defaultProps: { color: 'primary' } },
    MuiListItemButton: {
      styleOverrides: { root: { borderRadius: 12, color: c.onSurface } },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: c.onSurfaceVariant } } },
  };
  cache.set(key, theme);
  return theme;
}
