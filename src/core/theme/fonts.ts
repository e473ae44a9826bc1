import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url';

/** The app's one font family, "Sans": Vazirmatn, bundled with the app. */
export const fontFaces = `
@font-face {
  font-family: 'Sans';
  src: url('${fontUrl}') format('woff2');
  font-weight: 100 900;
  font-style: normal;
  font-display: swap;
}`;
