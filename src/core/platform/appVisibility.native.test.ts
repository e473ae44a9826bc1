import { onReturnToForeground } from './appVisibility';

// The phone apps learn of the app's state from Capacitor, not from the page.
const app = vi.hoisted(() => ({
  listener: null as ((state: { isActive: boolean }) => void) | null,
  removed: false,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: (state: { isActive: boolean }) => void) => {
      app.listener = listener;
      return Promise.resolve({ remove: () => void (app.removed = true) });
    },
  },
}));

it('follows the app state on the phone, ignoring the page, and lets go when asked', async () => {
  let clock = 0;
  const listener = vi.fn();
  const stop = onReturnToForeground(listener, 30_000, () => clock);
  app.listener!({ isActive: false });
  clock = 10_000;
  document.dispatchEvent(new Event('visibilitychange'));
  clock = 31_000;
  app.listener!({ isActive: true });
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  await Promise.resolve();
  expect(app.removed).toBe(true);
});
