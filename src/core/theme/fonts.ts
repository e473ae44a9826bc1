import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url';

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
