// The app's own artwork as SVG text, shared by the web images and the phone apps' icons.

export const TEAL = '#0F766E';
export const MINT = '#CCFBF1';

/**
 * The mark: a house outline whose wall holds a switch turned on. Drawn on a 512 grid,
 * centred on (256, 262) so it sits optically in the middle of its tile.
 */
export const mark = `
  <path d="M104 250 L256 122 L408 250" fill="none" stroke="#FFFFFF" stroke-width="30"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M148 228 V362 Q148 396 182 396 H330 Q364 396 364 362 V228" fill="none" stroke="#FFFFFF"
        stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="190" y="282" width="132" height="64" rx="32" fill="${MINT}"/>
  <circle cx="290" cy="314" r="22" fill="${TEAL}"/>`;

/** The logo the welcome screen shows: the mark on a rounded teal tile. */
export const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="116" fill="${TEAL}"/>${mark}
</svg>`;

/**
 * The launcher icon: a full-bleed tile (launchers cut their own shape) with the mark
 * shrunk into the central 80 % circle that maskable icons must keep clear.
 */
export const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${TEAL}"/>
  <g transform="translate(256 256) scale(0.72) translate(-256 -259)">${mark}</g>
</svg>`;

/** The page colours of the light and dark themes: the splash screens fade into the app. */
export const SURFACE_LIGHT = '#F4FBF8';
export const SURFACE_DARK = '#0E1514';

/**
 * The foreground layer of Android's adaptive icon: the mark alone, kept inside the
 * central 66 % that every launcher mask leaves visible.
 */
export const iconForeground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <g transform="translate(256 256) scale(0.6) translate(-256 -259)">${mark}</g>
</svg>`;

/** A plain tile of `color`. */
export const tile = (color) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${color}"/>
</svg>`;

/** The splash: the rounded logo, small, in the middle of the page colour. */
export const splash = (background) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732">
  <rect width="2732" height="2732" fill="${background}"/>
  <g transform="translate(1110 1110) scale(1.0)">${logo.replace('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">', '<svg width="512" height="512" viewBox="0 0 512 512">')}</g>
</svg>`;
