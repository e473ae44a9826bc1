import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator, type ScreenHandle } from '../core/navigation/navigator';
import { appSettings } from '../core/settings/appSettings';
import { AppRoutes } from '../core/theme/appRoutes';
import { renderScreen } from '../testing/render';
import { confirmDialog, ErrorRetry, PillButton, PillRadioGroup, SectionCard, showSnack } from './varnoWidgets';

describe('PillButton', () => {
  it('runs its action when tapped and exposes its selection', async () => {
    const onTap = vi.fn();
    renderScreen(<PillButton label="Lamp 1" selected onTap={onTap} icon={<LightbulbIcon />} />);
    const pill = screen.getByRole('button', { name: 'Lamp 1' });
    expect(pill).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(pill);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while busy and shows a spinner instead of its icon', async () => {
    const onTap = vi.fn();
    renderScreen(<PillButton label="Lamp 2" selected={false} onTap={onTap} icon={<LightbulbIcon data-testid="icon" />} busy />);
    const pill = screen.getByRole('button', { name: 'Lamp 2' });
    await userEvent.click(pill);
    expect(onTap).not.toHaveBeenCalled();
    expect(pill).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  it.each([
    ['chosen, with nothing to do', { selected: true }, false],
    ['not chosen, with nothing to do', { selected: false }, true],
    ['chosen but unavailable', { selected: true, unavailableReason: 'why' }, true],
    ['chosen and busy', { selected: true, busy: true }, true],
    ['not chosen, with an action', { selected: false, onTap: () => undefined }, false],
  ])('%s: disabled is %s', (_name, props, disabled) => {
    renderScreen(<PillButton label="P" {...props} />);
    expect(screen.getByRole('button', { name: 'P' }).hasAttribute('aria-disabled')).toBe(disabled);
  });
});

describe('PillRadioGroup', () => {
  const OPTIONS = ['a', 'b', 'c'].map((value) => ({ value, label: value.toUpperCase() }));
  function group(dir: 'ltr' | 'rtl', onSelect = vi.fn()) {
    renderScreen(
      <div dir={dir}>
        <button type="button">before</button>
        <p id="cap">Mode</p>
        <PillRadioGroup labelledBy="cap" options={OPTIONS} value="b" onSelect={onSelect} />
      </div>,
    );
    return onSelect;
  }

  it('is one Tab stop, on the chosen pill, and Space or Enter chooses the focused pill', async () => {
    const onSelect = group('ltr');
    expect(screen.getByRole('radiogroup', { name: 'Mode' })).toBeInTheDocument();
    screen.getByRole('button', { name: 'before' }).focus();
    await userEvent.tab();
    expect(screen.getByRole('radio', { name: 'B' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'C' })).toHaveFocus();
    expect(screen.getByRole('radio', { name: 'C' })).toHaveAttribute('tabindex', '0');
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.keyboard(' ');
    expect(onSelect).toHaveBeenCalledWith('c');
    await userEvent.tab({ shift: true });
    await userEvent.tab();
    expect(screen.getByRole('radio', { name: 'B' })).toHaveFocus();
  });

  it.each([
    ['ltr', '{ArrowRight}', 'C'],
    ['ltr', '{ArrowLeft}', 'A'],
    ['rtl', '{ArrowLeft}', 'C'],
    ['rtl', '{ArrowRight}', 'A'],
    ['rtl', '{ArrowDown}{ArrowDown}', 'A'],
    ['ltr', '{ArrowUp}{ArrowUp}', 'C'],
    ['ltr', '{End}', 'C'],
    ['rtl', '{Home}', 'A'],
  ] as const)('%s: %s from the chosen pill moves the focus to %s, wrapping round', async (dir, keys, to) => {
    const onSelect = group(dir);
    screen.getByRole('radio', { name: 'B' }).focus();
    await userEvent.keyboard(keys);
    expect(screen.getByRole('radio', { name: to })).toHaveFocus();
    expect(screen.getByRole('radio', { name: 'B' })).toHaveAttribute('aria-checked', 'true');
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('other controls', () => {
  it('shows neither icon nor title row for a card without a title', () => {
    renderScreen(
      <SectionCard icon={<LightbulbIcon data-testid="icon" />}>
        <p>content</p>
      </SectionCard>,
    );
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('labels the retry button in Persian also in English', async () => {
    appSettings.isEnglish = true;
    const onRetry = vi.fn();
    renderScreen(<ErrorRetry message="ApiException: down" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(onRetry).toHaveBeenCalled();
    expect(screen.getByText('ApiException: down')).toBeInTheDocument();
  });
});

describe('snack messages and confirmation', () => {
  it('shows a snack for a shown screen and nothing for a closed one', async () => {
    renderScreen(<p>page</p>);
    const first = appNavigator.live()[0]!;
    act(() => void appNavigator.push(AppRoutes.standard(<p>second</p>)));
    const second = appNavigator.live()[1]!;
    act(() => void appNavigator.pop());
    act(() => showSnack(second, 'late'));
    expect(screen.queryByText('late')).toBeNull();
    act(() => showSnack(first, 'hello'));
    expect(await screen.findByRole('alert')).toHaveTextContent('hello');
  });

  it.each([
    ['pushed over', () => void appNavigator.push(AppRoutes.standard(<p>next</p>))],
    ['closed', () => void appNavigator.pop()],
    ['replaced', () => appNavigator.replaceAll(AppRoutes.standard(<p>other</p>))],
  ])('a snack leaves with its screen when that screen is %s', async (_, navigate) => {
    renderScreen(<p>page</p>);
    act(() => void appNavigator.push(AppRoutes.standard(<p>second</p>)));
    act(() => showSnack(appNavigator.live()[1]!, 'about second'));
    expect(await screen.findByRole('alert')).toHaveTextContent('about second');
    act(navigate);
    await waitFor(() => expect(screen.queryByText('about second')).toBeNull());
    // Nor does it come back on the screen that is shown again.
    if (appNavigator.live().length === 1) expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a snack from a sheet stays while the sheet is open over its screen', async () => {
    renderScreen(<p>page</p>);
    let handle!: { mounted: boolean; dir: 'ltr' | 'rtl' };
    act(() => {
      void appNavigator.showSheet(() => {
        handle = { get mounted() { return true; }, dir: 'ltr' };
        return <p>sheet</p>;
      });
    });
    await screen.findByText('sheet');
    act(() => showSnack(handle, 'from the sheet'));
    expect(await screen.findByRole('alert')).toHaveTextContent('from the sheet');
  });

  it.each([
    ['خروج', true],
    ['انصراف', false],
  ])('confirmDialog answers %s with %s', async (button, expected) => {
    renderScreen(<p>page</p>);
    const answer = confirmDialog(appNavigator.live()[0]!, 'آیا مطمئنید؟', 'خروج از حساب');
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it('confirmDialog dismissed by Escape answers false; a closed screen gets no dialog', async () => {
    renderScreen(<p>page</p>);
    const answer = confirmDialog(appNavigator.live()[0]!, 'm', 't');
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    const gone: ScreenHandle = { mounted: false, dir: 'ltr' };
    await expect(confirmDialog(gone, 'm', 't')).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
