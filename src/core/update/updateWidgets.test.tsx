import { act, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderScreen } from '../../testing/render';
import { api, server } from '../../testing/server';
import { appNavigator, type ScreenHandle } from '../navigation/navigator';
import { preferenceStore } from '../platform/preferenceStore';
import { appSettings } from '../settings/appSettings';
import { UpdateService } from './updateService';
import { notifyAboutUpdate, UpdateLinkButton } from './updateWidgets';

const FAILED_FA = 'باز کردن صفحه ریلیزها ممکن نشد';

// The app's one check runs once per run; here it has run (and found nothing), and each
// test then states what the check knows.
beforeAll(async () => {
  server.use(http.get(api('/release'), () => new HttpResponse(null, { status: 404 })));
  await UpdateService.check();
});

function known(latest: string | null, hasUpdate: boolean) {
  act(() => {
    UpdateService.latestVersion = latest;
    UpdateService.hasUpdate.value = hasUpdate;
  });
}

beforeEach(() => known(null, false));
afterEach(() => vi.restoreAllMocks());

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('UpdateLinkButton', () => {
  it('is muted without an update and turns amber with the red dot when one is found', async () => {
    renderScreen(<UpdateLinkButton />);
    const button = screen.getByRole('button', { name: 'بروزرسانی' });
    expect(screen.queryByTestId('update-dot')).toBeNull();
    expect(getComputedStyle(screen.getByText('بروزرسانی')).color).not.toBe(rgb('#F59E0B'));

    known('1.1.0', true);

    expect(button).toHaveAttribute('data-has-update', 'true');
    expect(screen.getByTestId('update-dot')).toHaveStyle({ backgroundColor: rgb('#EF4444') });
    expect(getComputedStyle(screen.getByText('بروزرسانی')).color).toBe(rgb('#F59E0B'));
  });

  it.each([
    ['no update known', false],
    ['an update known', true],
  ])('opens the release page when tapped with %s', async (_name, hasUpdate) => {
    known(hasUpdate ? '2.0' : null, hasUpdate);
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    renderScreen(<UpdateLinkButton />);
    await userEvent.click(screen.getByRole('button', { name: 'بروزرسانی' }));
    expect(open).toHaveBeenCalledWith(api('/release'), '_blank');
    expect(screen.queryByText(FAILED_FA)).toBeNull();
  });

  it('tells the user when the release page cannot be opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    renderScreen(<UpdateLinkButton />);
    await userEvent.click(screen.getByRole('button', { name: 'بروزرسانی' }));
    expect(await screen.findByText(FAILED_FA)).toBeInTheDocument();
  });
});

describe('notifyAboutUpdate', () => {
  function shell(): ScreenHandle {
    renderScreen(<p>shell</p>);
    return appNavigator.screens[0]!;
  }

  it('shows the dialog in the shell direction with the Latin version, and records it once closed', async () => {
    known('1.5.0', true);
    let done = false;
    void notifyAboutUpdate(shell()).then(() => (done = true));

    const dialog = await screen.findByRole('dialog');
    expect(dialog.closest('[dir]')).toHaveAttribute('dir', 'rtl');
    expect(dialog).toHaveTextContent('بروزرسانی جدید موجود است');
    expect(dialog).toHaveTextContent('نسخه 1.5.0 منتشر شده است.');
    expect(await preferenceStore().getString('notified_update_version')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'بعدا' }));
    await waitFor(() => expect(done).toBe(true));
    expect(await preferenceStore().getString('notified_update_version')).toBe('1.5.0');
  });

  it('takes a left-to-right layout and English texts in English', async () => {
    appSettings.isEnglish = true;
    known('1.5.0', true);
    void notifyAboutUpdate(shell());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.closest('[dir]')).toHaveAttribute('dir', 'ltr');
    expect(dialog).toHaveTextContent('Version 1.5.0 has been released.');
  });

  it('counts a dismissal as told, and does not announce the same version again', async () => {
    known('1.5.0', true);
    const handle = shell();
    const first = notifyAboutUpdate(handle);
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await act(() => first);
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    await act(() => notifyAboutUpdate(handle));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the dialog before the browser opens, and shows a failure on the screen below', async () => {
    known('1.5.0', true);
    let dialogsOpenAtLaunch = -1;
    vi.spyOn(window, 'open').mockImplementation(() => {
      dialogsOpenAtLaunch = appNavigator.openOverlays().length;
      return null;
    });
    const done = notifyAboutUpdate(shell());
    await screen.findByRole('dialog');
    await userEvent.click(screen.getByRole('button', { name: 'دریافت بروزرسانی' }));
    await act(() => done);

    expect(dialogsOpenAtLaunch).toBe(0);
    expect(await screen.findByText(FAILED_FA)).toBeInTheDocument();
    expect(await preferenceStore().getString('notified_update_version')).toBe('1.5.0');
  });

  it.each([
    ['no update is known', null, false],
    ['the installed version is current', '1.0.0', false],
  ])('shows nothing when %s', async (_name, latest, hasUpdate) => {
    known(latest, hasUpdate);
    await act(() => notifyAboutUpdate(shell()));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing once the shell has gone', async () => {
    known('1.5.0', true);
    const handle = shell();
    act(() => appNavigator.replaceAll({ page: <p>welcome</p>, transition: 'standard' }));
    await act(() => notifyAboutUpdate(handle));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await preferenceStore().getString('notified_update_version')).toBeNull();
  });
});
