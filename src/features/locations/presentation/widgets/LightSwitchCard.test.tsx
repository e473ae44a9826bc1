import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '../../../../core/network/apiClient';
import { appSettings } from '../../../../core/settings/appSettings';
import { ModuleNames } from '../../../../core/settings/moduleNames';
import { renderScreen } from '../../../../testing/render';
import { api, server } from '../../../../testing/server';
import { LocationApi } from '../../data/locationApi';
import { light } from '../../../../testing/moduleFixtures';
import { LocationController } from '../locationController';
import { LightSwitchCard } from './LightSwitchCard';

function show(over: Record<string, unknown> = {}) {
  const controller = new LocationController(new LocationApi(new ApiClient()), 1);
  const module = light(over);
  renderScreen(<LightSwitchCard module={module} controller={controller} />);
  return { controller, module };
}

const pill = (name: string) => screen.getByRole('button', { name });
const mode = (name: string) => screen.getByRole('radio', { name });
/** The mode radios, then the toggle pills, in the card's order. */
const pills = () => [
  ...screen.getAllByRole('radio'),
  ...screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')),
];

describe('LightSwitchCard', () => {
  it('shows the count of lamps on among those present, and one pill per present lamp', () => {
    show({ is_turn_lamp_1: true, is_turn_lamp_2: false, is_turn_lamp_3: null, is_turn_lamp_4: null });
    expect(screen.getByText('روشن: ۱ از ۲')).toBeInTheDocument();
    expect(pill('لامپ ۱')).toHaveAttribute('aria-pressed', 'true');
    expect(pill('لامپ ۲')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: 'لامپ ۳' })).toBeNull();
    expect(screen.getByText('لامپ\u200cها')).toBeInTheDocument();
    expect(mode('حالت آنلاین و آفلاین')).toHaveAttribute('aria-checked', 'true');
  });

  it('offline shows only the mode pills and the management pill', () => {
    appSettings.isEnglish = true;
    show({ mode: 'F', is_turn_lamp_3: true });
    expect(pills().map((b) => b.textContent)).toEqual([
      'Online & Offline',
      'Online',
      'Offline',
      'Management',
    ]);
    expect(screen.queryByText(/lamps on/)).toBeNull();
    expect(screen.queryByText('Lamps')).toBeNull();
  });

  it('leaves every mode pill unselected and tappable for a mode it does not know, and shows the lamps', async () => {
    const { module } = show({ mode: 'X' });
    for (const name of ['حالت آنلاین و آفلاین', 'حالت آنلاین', 'حالت آفلاین']) {
      expect(mode(name)).toHaveAttribute('aria-checked', 'false');
    }
    expect(pill('لامپ ۱')).toBeInTheDocument();
    server.use(http.put(api('/products/vnl/generics/L1'), () => HttpResponse.json({})));
    await userEvent.click(mode('حالت آنلاین'));
    expect(module.mode).toBe('N');
  });

  it('sends only the tapped lamp and makes every control busy except the selected mode while it is in flight', async () => {
    let release!: () => void;
    const bodies: unknown[] = [];
    server.use(
      http.put(api('/products/vnl/generics/L1'), async ({ request }) => {
        bodies.push(await request.json());
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({});
      }),
    );
    show({ is_turn_lamp_2: false });
    await userEvent.click(pill('لامپ ۲'));
    expect(pill('لامپ ۲')).toHaveAttribute('aria-pressed', 'true');
    const busy = pills()
      .filter((b) => b.getAttribute('aria-busy') === 'true')
      .map((b) => b.textContent);
    expect(busy).toEqual(['حالت آنلاین', 'حالت آفلاین', 'لامپ ۱', 'لامپ ۲', 'حالت مدیریت']);
    await userEvent.click(pill('لامپ ۱'));
    await userEvent.click(screen.getByRole('button', { name: 'تغییر نام ماژول' }));
    await waitFor(() => expect(bodies).toEqual([{ is_turn_lamp_2: true }]));
    expect(screen.queryByRole('dialog')).toBeNull();
    release();
    await waitFor(() => expect(pill('لامپ ۱')).not.toHaveAttribute('aria-busy'));
  });

  it('does nothing when the selected mode pill is tapped', async () => {
    const { controller } = show({ mode: 'N' });
    const listener = vi.fn();
    controller.addListener(listener);
    await userEvent.click(mode('حالت آنلاین'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('renames through the dialog, and resets to the default title', async () => {
    show();
    const title = () => screen.getByRole('heading', { level: 3 });
    expect(title()).toHaveTextContent('روشنایی');
    await userEvent.click(screen.getByRole('button', { name: 'تغییر نام ماژول' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('نام ماژول: روشنایی')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'بازگشت به نام پیش\u200cفرض' })).toBeNull();
    const field = within(dialog).getByRole('textbox');
    expect(field).toHaveFocus();
    await userEvent.type(field, '  چراغ میز {Enter}');
    await waitFor(() => expect(title()).toHaveTextContent('چراغ میز'));
    expect(ModuleNames.custom('L1')).toBe('چراغ میز');

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'تغییر نام ماژول' }));
    const again = await screen.findByRole('dialog');
    expect(within(again).getByRole('textbox')).toHaveValue('چراغ میز');
    await userEvent.click(within(again).getByRole('button', { name: 'بازگشت به نام پیش\u200cفرض' }));
    await waitFor(() => expect(title()).toHaveTextContent('روشنایی'));
    expect(ModuleNames.custom('L1')).toBeNull();
  });

  it('changes nothing when the dialog is cancelled', async () => {
    await ModuleNames.set('L1', 'Desk');
    show();
    await userEvent.click(screen.getByRole('button', { name: 'تغییر نام ماژول' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.clear(within(dialog).getByRole('textbox'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'لغو' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ModuleNames.custom('L1')).toBe('Desk');
  });
});
