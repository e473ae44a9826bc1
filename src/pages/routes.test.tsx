/*
 * Checks that overlapping `pushOnce` calls open one screen, by holding the screen's code behind a
 * promise the test resolves itself.
 */
import { act } from '@testing-library/react';
import { appNavigator } from '../core/navigation/navigator';
import { AppRoutes } from '../core/theme/appRoutes';
import { renderScreen } from '../testing/render';
import { pushOnce } from './routes';

it('opens one screen for a double tap that lands while the screen is still loading', async () => {
  renderScreen(<p>home</p>);
  let loaded!: () => void;
  const code = new Promise<void>((resolve) => (loaded = resolve));
  const load = async () => {
    await code;
    return AppRoutes.fadeSlide(<h1>location</h1>);
  };
  await act(async () => {
    void pushOnce(load);
    void pushOnce(load);
    loaded();
    await code;
  });
  // Home plus one pushed screen; a second call getting past the `opening` flag would make it
  // three.
  expect(appNavigator.live()).toHaveLength(2);
  // once the first has opened, a later tap opens again
  await act(async () => void pushOnce(load));
  expect(appNavigator.live()).toHaveLength(3);
});
