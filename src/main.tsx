import { afterFirstPaint } from './core/platform/firstPaint';

// The entry is kept small: the app's code (preloaded from the page's head) runs once the
// first paint has drawn what it could before it, so that the two do not take turns.
afterFirstPaint()
  // Each step's code runs in a task of its own (the page stays responsive between them).
  .then(() => import('react-dom/client'))
  .then(() => import('./core/theme/appTheme'))
  // MUI's button base and style engine, a third of the start's code: evaluated with the start
  // they would make one long task of it.
  .then(() => import('@mui/material/ButtonBase'))
  .then(() => import('./appStart'))
  .then(({ startApp }) => startApp())
  .catch((error: unknown) => {
    const root = document.getElementById('root');
    if (root) {
      root.textContent = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      root.setAttribute('role', 'alert');
    }
  });
