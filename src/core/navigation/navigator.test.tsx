/*
 * Drives the shared appNavigator through a rendered host and checks both its return values and
 * what the user can see. A small page prints its own direction and can pop itself with a result,
 * so the stack's state can be read from the document. Navigator calls that redraw the host run
 * inside act, while removals are awaited, because a closed screen stays in the list until its exit
 * ends.
 */
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../testing/render';
import { AppRoutes } from '../theme/appRoutes';
import { appNavigator } from './navigator';
import { useScreen } from './screenContext';

function Page({ name, result }: { name: string; result?: string }) {
  // The handle is this screen's own stack entry, so popScreen closes exactly this page and hands
  // its result to the matching push.
  const handle = useScreen();
  return (
    <main>
      <h1>{name}</h1>
      <p>{handle.dir}</p>
      {result && <Button onClick={() => appNavigator.popScreen(handle, result)}>done</Button>}
    </main>
  );
}

describe('appNavigator', () => {
  it('resolves push with what the screen pops, keeping the screen beneath mounted', async () => {
    renderScreen(<Page name="first" />);
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = appNavigator.push<string>(AppRoutes.fadeSlide(<Page name="second" result="42" />));
    });
    expect(screen.getByRole('heading', { name: 'second' })).toBeVisible();
    // the first screen is still in the document, just hidden from the user
    expect(screen.getByText('first')).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'done' }));
    await expect(pushed).resolves.toBe('42');
    // The promise settles as soon as the screen starts leaving, before the host removes it, so its
    // disappearance needs a wait of its own.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'second' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'first' })).toBeVisible();
  });

  it('lays out only the first screen in the language direction', () => {
    renderScreen(<Page name="first" />);
    expect(screen.getByText('rtl')).toBeInTheDocument();
    act(() => void appNavigator.push(AppRoutes.standard(<Page name="second" />)));
    // getByText fails on two matches, so this also proves that the first screen did not turn to
    // ltr.
    expect(screen.getByText('ltr')).toBeInTheDocument();
  });

  it('back closes the top dialog first, then pops the top screen, then reports nothing left', async () => {
    renderScreen(<Page name="first" />);
    act(() => void appNavigator.push(AppRoutes.standard(<Page name="second" />)));
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = appNavigator.showDialog(() => <DialogContent>question</DialogContent>);
    });
    expect(await screen.findByText('question')).toBeInTheDocument();
    act(() => void expect(appNavigator.back()).toBe(true));
    await expect(dialog).resolves.toBeUndefined();
    // The first back was spent on the dialog, so both screens are still live.
    expect(appNavigator.live()).toHaveLength(2);
    act(() => void expect(appNavigator.back()).toBe(true));
    // A leaving screen stops counting as live at once, whether or not it is still drawn.
    expect(appNavigator.live()).toHaveLength(1);
    expect(appNavigator.back()).toBe(false);
  });

  it('puts the browser back guard in place again once there is something to close', () => {
    renderScreen(<Page name="first" />);
    // the guard is spent by a step out of the app that the browser could not take
    history.replaceState(null, '');
    // Two live screens make the host closable, and its effect arms the guard after that render.
    act(() => void appNavigator.push(AppRoutes.standard(<Page name="second" />)));
    expect(history.state).toEqual({ varnoGuard: true });
  });

  it('replaceAll leaves nothing to return to and closes what was replaced', async () => {
    renderScreen(<Page name="welcome" />);
    // Taken before the replacement, since live() leaves out screens that are leaving; mounted is a
    // getter, so the kept entry reports the change.
    const first = appNavigator.live()[0]!;
    act(() => appNavigator.replaceAll(AppRoutes.fadeSlide(<Page name="shell" />)));
    expect(first.mounted).toBe(false);
    expect(appNavigator.back()).toBe(false);
    await waitFor(() => expect(screen.queryByText('welcome')).toBeNull());
    expect(screen.getByRole('heading', { name: 'shell' })).toBeVisible();
    // a screen reached by navigation is left to right even in Persian
    expect(screen.getByText('ltr')).toBeInTheDocument();
  });
});
