/*
 * Checks the fan card from the user's side: clicks on a rendered card run through a real
 * `LocationController` and `ApiClient` to PUT requests that a mock server answers. The tests
 * compare the bodies sent, the pills' ARIA state and the record, which the controller changes in
 * place. Since a change shows at once and its answer comes later, tests wait for a recorded body,
 * a cleared busy mark or an error before they go on. The table at the top pins down how three
 * booleans map to one speed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '../../../../core/network/apiClient';
import { appSettings } from '../../../../core/settings/appSettings';
import { renderScreen } from '../../../../testing/render';
import { api, server } from '../../../../testing/server';
import { LocationApi } from '../../data/locationApi';
import { activeSpeed } from '../../models/fanSwitchModule';
import { fan } from '../../../../testing/moduleFixtures';
import { LocationController } from '../locationController';
import { FanSwitchCard } from './FanSwitchCard';

/**
 * Key order matters here: the constant is compared as serialized JSON.
 */
const STOP = { is_turn_pump: false, is_turn_motor: false, speed_value: false };

// Three of the eight combinations name a speed. With pump and motor on, `speed_value` picks fast
// or slow; the pump alone counts only while `speed_value` is false, so true, false, true gives
// null.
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

/**
 * No load runs, so the controller's own lists stay empty and its queue falls back to the record
 * the card passes in. That is why the returned `module` shows each change and each rollback.
 */
function show(over: Record<string, unknown> = {}) {
  const controller = new LocationController(new LocationApi(new ApiClient()), 1);
  const module = fan(over);
  renderScreen(<FanSwitchCard module={module} controller={controller} />);
  return { controller, module };
}

/** Answers every PUT with `status`, keeping the bodies. */
function answerPuts(status = 200) {
  const bodies: unknown[] = [];
  server.use(
    http.put(api('/products/vnf/generics/F1'), async ({ request }) => {
      // The body is recorded before the response is returned, so a test that sees it cannot assume
      // the change has settled.
      bodies.push(await request.json());
      return status === 200 ? HttpResponse.json({}) : HttpResponse.text('boom', { status });
    }),
  );
  // The same array the handler fills later, so it is still empty when a test receives it.
  return bodies;
}

const pill = (name: string) => screen.getByRole('button', { name });
const mode = (name: string) => screen.getByRole('radio', { name });
/** The mode radios, then the toggle pills, in the card's order. */
const pills = () => [
  ...screen.getAllByRole('radio'),
  ...screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')),
];
const labels = () => pills().map((b) => b.textContent);

describe('FanSwitchCard', () => {
  it('announces the chosen mode as the checked radio of the settings group, not as disabled', () => {
    show({ mode: 'N' });
    const group = screen.getByRole('radiogroup', { name: 'تنظیمات' });
    expect(within(group).getAllByRole('radio')).toHaveLength(4);
    expect(mode('حالت آنلاین')).toHaveAttribute('aria-checked', 'true');
    expect(mode('حالت آنلاین')).not.toHaveAttribute('aria-disabled');
    expect(mode('حالت آفلاین')).toHaveAttribute('aria-checked', 'false');
  });

  it('stops the cooler from the selected speed and runs it by another, all three keys in order', async () => {
    const bodies = answerPuts();
    const { module } = show({ is_turn_pump: true, is_turn_motor: true, speed_value: false });
    expect(pill('دور کند')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(pill('دور کند'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    // Comparing strings also checks the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(bodies[0])).toBe(JSON.stringify(STOP));
    // Waits for the first change to settle, so the second click starts from an idle card.
    await waitFor(() => expect(pill('دور تند')).not.toHaveAttribute('aria-busy'));
    await userEvent.click(pill('دور تند'));
    await waitFor(() => expect(bodies).toHaveLength(2));
    expect(JSON.stringify(bodies[1])).toBe('{"is_turn_pump":true,"is_turn_motor":true,"speed_value":true}');
    expect(activeSpeed(module)).toBe('fast');
  });

  it('runs the pump alone from a combination that shows no speed', async () => {
    const bodies = answerPuts();
    show({ is_turn_pump: true, is_turn_motor: false, speed_value: true });
    for (const name of ['دور تند', 'دور کند', 'پمپ'])
      expect(pill(name)).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(pill('پمپ'));
    await waitFor(() =>
      expect(bodies).toEqual([{ is_turn_pump: true, is_turn_motor: false, speed_value: false }]),
    );
  });

  it('keeps the selected speed tappable while a change is in flight, and busies the rest', async () => {
    // Assigned only when the PUT reaches the handler; the answer is held back until it is called.
    let release!: () => void;
    server.use(
      http.put(api('/products/vnf/generics/F1'), async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({});
      }),
    );
    show({ is_turn_pump: false, is_turn_motor: false, speed_value: false, mode: 'NF' });
    await userEvent.click(pill('دور کند'));
    const busy = pills()
      .filter((b) => b.getAttribute('aria-busy') === 'true')
      .map((b) => b.textContent);
    // Two controls are missing from this list: the radio of the current mode and the slow pill,
    // which became the selected speed as soon as it was clicked.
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
    const { module, controller } = show({ is_turn_pump: true, is_turn_motor: false, speed_value: false });
    await userEvent.click(pill('دور تند'));
    // The queue restores the record before it reports the failure, so once the error is set the
    // old fields are already back.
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
    show({ mode });
    expect(labels()).toEqual(expected);
    // `getByText` throws when the heading is missing, so outside mode F this also demands that it
    // exists.
    expect(screen.queryByText('سرعت')).toBe(mode === 'F' ? null : screen.getByText('سرعت'));
  });

  it('toggles fast start and management by their own keys', async () => {
    const bodies = answerPuts();
    // Opposite starting values make one toggle send true and the other false, each in a body
    // holding only its own key.
    show({ efficient_setup: false, is_ap_mode: true });
    await userEvent.click(pill('راه اندازی با دور تند'));
    await waitFor(() => expect(pill('حالت مدیریت')).not.toHaveAttribute('aria-busy'));
    await userEvent.click(pill('حالت مدیریت'));
    await waitFor(() => expect(bodies).toEqual([{ efficient_setup: true }, { is_ap_mode: false }]));
  });
});
