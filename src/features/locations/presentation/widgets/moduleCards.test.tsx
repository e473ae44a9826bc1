import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ComponentType } from 'react';
import { ApiClient } from '../../../../core/network/apiClient';
import { appSettings } from '../../../../core/settings/appSettings';
import { ModuleNames } from '../../../../core/settings/moduleNames';
import { renderScreen } from '../../../../testing/render';
import { api, server } from '../../../../testing/server';
import { fan, light } from '../../../../testing/moduleFixtures';
import { LocationApi } from '../../data/locationApi';
import { activeSpeed } from '../../models/fanSwitchModule';
import { LocationController } from '../locationController';
import { FanSwitchCard, LightSwitchCard } from './moduleCards';

function show<M>(
  Card: ComponentType<{ module: M; controller: LocationController }>,
  make: (over: Record<string, unknown>) => M,
  over: Record<string, unknown>,
) {
  const controller = new LocationController(new LocationApi(new ApiClient()), 1);
  const module = make(over);
  renderScreen(<Card module={module} controller={controller} />);
  return { controller, module };
}
const showLight = (over: Record<string, unknown> = {}) => show(LightSwitchCard, light, over);
const showFan = (over: Record<string, unknown> = {}) => show(FanSwitchCard, fan, over);

const pill = (name: string) => screen.getByRole('button', { name });
const mode = (name: string) => screen.getByRole('radio', { name });
/** The mode radios, then the toggle pills, in the card's order. */
const pills = () => [
  ...screen.getAllByRole('radio'),
  ...screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')),
];
const labels = () => pills().map((b) => b.textContent);

describe('LightSwitchCard', () => {
  it('shows the count of lamps on among those present, and one pill per present lamp', () => {
    showLight({ is_turn_lamp_1: true, is_turn_lamp_2: false, is_turn_lamp_3: null, is_turn_lamp_4: null });
    expect(screen.getByText('روشن: ۱ از ۲')).toBeInTheDocument();
    expect(pill('لامپ ۱')).toHaveAttribute('aria-pressed', 'true');
    expect(pill('لامپ ۲')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: 'لامپ ۳' })).toBeNull();
    expect(screen.getByText('لامپ\u200cها')).toBeInTheDocument();
    expect(mode('حالت آنلاین و آفلاین')).toHaveAttribute('aria-checked', 'true');
  });

  it('offline shows only the mode pills and the management pill', () => {
    appSettings.isEnglish = true;
    showLight({ mode: 'F', is_turn_lamp_3: true });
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
    const { module } = showLight({ mode: 'X' });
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
    showLight({ is_turn_lamp_2: false });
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
    const { controller } = showLight({ mode: 'N' });
    const listener = vi.fn();
    controller.addListener(listener);
    await userEvent.click(mode('حالت آنلاین'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('renames through the dialog, and resets to the default title', async () => {
    showLight();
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
    showLight();
    await userEvent.click(screen.getByRole('button', { name: 'تغییر نام ماژول' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.clear(within(dialog).getByRole('textbox'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'لغو' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ModuleNames.custom('L1')).toBe('Desk');
  });
});

const STOP = { is_turn_pump: false, is_turn_motor: false, speed_value: false };

it.each([
  [true, true, true, 'fast'],
  [true, true, false, 'slow'],
  [true, false, false, 'pump'],
  [true, false, true, null],
  [false, true, true, null],
  [false, true, false, null],
  [false, false, false, null],
])('pump %s, motor %s, speed %s shows speed %s', (is_turn_pump, is_turn_motor, speed_value, speed) => {
  expect(activeSpeed({ is_turn_pump, is_turn_motor, speed_value })).toBe(speed);
});

/** Answers every PUT with `status`, keeping the bodies. */
function answerPuts(status = 200) {
  const bodies: unknown[] = [];
  server.use(
    http.put(api('/products/vnf/generics/F1'), async ({ request }) => {
      bodies.push(await request.json());
      return status === 200 ? HttpResponse.json({}) : HttpResponse.text('boom', { status });
    }),
  );
  return bodies;
}

describe('FanSwitchCard', () => {
  it('announces the chosen mode as the checked radio of the settings group, not as disabled', () => {
    showFan({ mode: 'N' });
    const group = screen.getByRole('radiogroup', { name: 'تنظیمات' });
    expect(within(group).getAllByRole('radio')).toHaveLength(4);
    expect(mode('حالت آنلاین')).toHaveAttribute('aria-checked', 'true');
    expect(mode('حالت آنلاین')).not.toHaveAttribute('aria-disabled');
    expect(mode('حالت آفلاین')).toHaveAttribute('aria-checked', 'false');
  });

  it('stops the cooler from the selected speed and runs it by another, all three keys in order', async () => {
    const bodies = answerPuts();
    const { module } = showFan({ is_turn_pump: true, is_turn_motor: true, speed_value: false });
    expect(pill('دور کند')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(pill('دور کند'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(JSON.stringify(bodies[0])).toBe(JSON.stringify(STOP));
    await waitFor(() => expect(pill('دور تند')).not.toHaveAttribute('aria-busy'));
    await userEvent.click(pill('دور تند'));
    await waitFor(() => expect(bodies).toHaveLength(2));
    expect(JSON.stringify(bodies[1])).toBe('{"is_turn_pump":true,"is_turn_motor":true,"speed_value":true}');
    expect(activeSpeed(module)).toBe('fast');
  });

  it('runs the pump alone from a combination that shows no speed', async () => {
    const bodies = answerPuts();
    showFan({ is_turn_pump: true, is_turn_motor: false, speed_value: true });
    for (const name of ['دور تند', 'دور کند', 'پمپ'])
      expect(pill(name)).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(pill('پمپ'));
    await waitFor(() =>
      expect(bodies).toEqual([{ is_turn_pump: true, is_turn_motor: false, speed_value: false }]),
    );
  });

  it('keeps the selected speed tappable while a change is in flight, and busies the rest', async () => {
    let release!: () => void;
    server.use(
      http.put(api('/products/vnf/generics/F1'), async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({});
      }),
    );
    showFan({ is_turn_pump: false, is_turn_motor: false, speed_value: false, mode: 'NF' });
    await userEvent.click(pill('دور کند'));
    const busy = pills()
      .filter((b) => b.getAttribute('aria-busy') === 'true')
      .map((b) => b.textContent);
    expect(busy).toEqual([
      'حالت آنلاین',
      'حالت اتوماتیک',
      'حالت آفلاین',
      'دور تند',
      'پمپ',
      'راه اندازی با دور تند',
      'حالت مدیریت',
    ]);
    expect(pill('دور کند')).not.toHaveAttribute('aria-disabled');
    release();
    await waitFor(() => expect(pill('دور تند')).not.toHaveAttribute('aria-busy'));
  });

  it('brings all three running fields and the selected pill back when the server refuses', async () => {
    answerPuts(500);
    const { module, controller } = showFan({ is_turn_pump: true, is_turn_motor: false, speed_value: false });
    await userEvent.click(pill('دور تند'));
    await waitFor(() => expect(controller.error).toBe('خطای سرور (500): boom'));
    expect([module.is_turn_pump, module.is_turn_motor, module.speed_value]).toEqual([true, false, false]);
    expect(pill('پمپ')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    [
      'AUTO',
      [
        'Online & Offline',
        'Online',
        'Auto Mode',
        'Offline',
        'دور تند',
        'دور کند',
        'Fast Start',
        'Management',
      ],
    ],
    ['F', ['Online & Offline', 'Online', 'Auto Mode', 'Offline']],
  ])('in mode %s shows only %j', (mode, expected) => {
    appSettings.isEnglish = true;
    showFan({ mode });
    expect(labels()).toEqual(expected);
    expect(screen.queryByText('سرعت')).toBe(mode === 'F' ? null : screen.getByText('سرعت'));
  });

  it('toggles fast start and management by their own keys', async () => {
    const bodies = answerPuts();
    showFan({ efficient_setup: false, is_ap_mode: true });
    await userEvent.click(pill('راه اندازی با دور تند'));
    await waitFor(() => expect(pill('حالت مدیریت')).not.toHaveAttribute('aria-busy'));
    await userEvent.click(pill('حالت مدیریت'));
    await waitFor(() => expect(bodies).toEqual([{ efficient_setup: true }, { is_ap_mode: false }]));
  });
});
