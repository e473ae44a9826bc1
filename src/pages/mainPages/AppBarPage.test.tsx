import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { appSettings } from '../../core/settings/appSettings';
import { notifyAboutUpdate } from '../../core/update/updateWidgets';
import { renderScreen } from '../../testing/render';
import { AppBarPage } from './AppBarPage';

const reloadUserName = vi.hoisted(() => vi.fn());

// Stand-ins with state of their own, so a page rebuilt by the shell would show it.
vi.mock('../../features/auth/data/profile', () => ({ greeting: { refresh: reloadUserName } }));
vi.mock('./HomePage', () => ({
  HomePage() {
    const [taps, setTaps] = useState(0);
    return <button onClick={() => setTaps(taps + 1)}>{`home taps ${taps}`}</button>;
  },
}));
vi.mock('./SupportTicketPage', () => ({ SupportTicketPage: () => <p>tickets page</p> }));
vi.mock('./UserInformationPage', () => ({ UserInformationPage: () => <p>account page</p> }));
vi.mock('../../core/update/updateWidgets', () => ({ notifyAboutUpdate: vi.fn(async () => {}) }));

let width = 390;
const widthListeners = new Set<() => void>();

/** Resizes the fake screen: `(min-width: …)` queries answer for it and hear of the change. */
function screenWidth(next: number): void {
  width = next;
  vi.stubGlobal('matchMedia', (query: string) => {
    const min = /min-width:\s*([\d.]+)px/.exec(query);
    return {
      get matches() {
        return min ? width >= Number(min[1]) : false;
      },
      media: query,
      addEventListener: (_type: string, listener: () => void) => widthListeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => widthListeners.delete(listener),
      addListener: (listener: () => void) => widthListeners.add(listener),
      removeListener: (listener: () => void) => widthListeners.delete(listener),
      onchange: null,
      dispatchEvent: () => false,
    };
  });
  act(() => widthListeners.forEach((listener) => listener()));
}

beforeEach(() => {
  reloadUserName.mockClear();
  vi.mocked(notifyAboutUpdate).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  widthListeners.clear();
});

describe('AppBarPage', () => {
  it.each([
    [800, 'navigation-rail', 'bottom-navigation'],
    [799, 'bottom-navigation', 'navigation-rail'],
  ])('at %i px shows the %s only', (width, shown, absent) => {
    screenWidth(width);
    renderScreen(<AppBarPage />);
    expect(screen.getByTestId(shown)).toBeInTheDocument();
    expect(screen.queryByTestId(absent)).not.toBeInTheDocument();
    expect(screen.queryAllByTestId('hub-icon')).toHaveLength(width >= 800 ? 1 : 0);
    for (const label of ['خانه', 'پشتیبانی', 'حساب']) {
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
  });

  it.each([799, 800])('at %i px keeps every page alive while another is shown', async (width) => {
    screenWidth(width);
    const user = userEvent.setup();
    renderScreen(<AppBarPage />);
    await user.click(screen.getByRole('button', { name: 'home taps 0' }));
    // Created hidden once the shell is up.
    expect(await screen.findByText('tickets page', { selector: '*' })).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'پشتیبانی' }));
    expect(screen.getByText('tickets page')).toBeVisible();
    expect(screen.getByText('home taps 1')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'پشتیبانی' })).toHaveAttribute('aria-current', 'page');
    expect(reloadUserName).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'خانه' }));
    expect(screen.getByRole('button', { name: 'home taps 1' })).toBeVisible();
    expect(reloadUserName).toHaveBeenCalledTimes(1);
  });

  it('reloads the greeting name when Home is tapped while already shown', async () => {
    const user = userEvent.setup();
    renderScreen(<AppBarPage />);
    await user.click(screen.getByRole('button', { name: 'خانه' }));
    await user.click(screen.getByRole('button', { name: 'خانه' }));
    expect(reloadUserName).toHaveBeenCalledTimes(2);
  });

  it('switches layout when the width crosses 800, keeping the pages', async () => {
    screenWidth(500);
    const user = userEvent.setup();
    renderScreen(<AppBarPage />);
    await user.click(screen.getByRole('button', { name: 'home taps 0' }));
    await user.click(screen.getByRole('button', { name: 'حساب' }));
    screenWidth(1024);
    expect(screen.getByTestId('navigation-rail')).toBeInTheDocument();
    expect(screen.getByText('account page')).toBeVisible();
    screenWidth(700);
    expect(screen.getByTestId('bottom-navigation')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'خانه' }));
    expect(screen.getByRole('button', { name: 'home taps 1' })).toBeVisible();
  });

  it('asks for the update notice once, after the first frame, for its own screen', async () => {
    renderScreen(<AppBarPage />);
    await waitFor(() => expect(notifyAboutUpdate).toHaveBeenCalledTimes(1));
    const handle = vi.mocked(notifyAboutUpdate).mock.calls[0]![0];
    expect(handle).toBe(appNavigator.screens[0]);
    act(() => appSettings.toggleLanguage(true));
    await new Promise((r) => requestAnimationFrame(r));
    expect(notifyAboutUpdate).toHaveBeenCalledTimes(1);
  });

  it('takes its labels from the current language', async () => {
    renderScreen(<AppBarPage />);
    act(() => appSettings.toggleLanguage(true));
    for (const label of ['Home', 'Support', 'Account']) {
      expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
    }
  });
});
