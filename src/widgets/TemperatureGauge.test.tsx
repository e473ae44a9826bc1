/*
 * Checks the colour and rounding rules on their own, then drives the rendered gauge with pointer
 * and key events. A small host owns the value, so a reported change comes back as a prop. Dial
 * values are turned into client points by the same geometry the slider draws with, and a faked
 * layout box makes those points match its drawing units.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { schemeColors } from '../core/theme/appTheme';
import { renderScreen } from '../testing/render';
import { COLD, gaugeColour, HOT, roundHalfAway, TemperatureGauge } from './TemperatureGauge';

const PRIMARY = schemeColors('light').primary;

describe('gaugeColour and roundHalfAway', () => {
  // Colour follows the unrounded value, so 15.99 is still cold although it reads 16°, and 34.5 is
  // already hot.
  it.each([
    [12, COLD, '12°'],
    [15.99, COLD, '16°'],
    [16, PRIMARY, '16°'],
    [34, PRIMARY, '34°'],
    [34.5, HOT, '35°'],
    [80, HOT, '80°'],
    [-15, COLD, '-15°'],
    [-2.5, COLD, '-3°'],
    [23.46, PRIMARY, '23°'],
    [-0.4, COLD, '0°'],
  ])('%s is drawn in %s as %s', (value, colour, text) => {
    expect(gaugeColour(value, PRIMARY)).toBe(colour);
    expect(`${roundHalfAway(value)}°`).toBe(text);
  });
});

/** The gauge as the location screen uses it: the caller owns the value. */
function Host({ start, onChange }: { start: number; onChange: (v: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <TemperatureGauge
      value={value}
      min={-10}
      max={70}
      label="dial"
      onChange={(v) => {
        // The gauge drops its drag value when a gesture ends; without this write the number would
        // jump back to the start.
        setValue(v);
        onChange(v);
      }}
    />
  );
}

const handle = () => document.querySelector('[data-part="handle"]')!;
const number = () => screen.getByTestId('gauge-number');

/** The client point of a dial value on a gauge laid out at 0,0 with side 320. */
function pointOf(value: number): { clientX: number; clientY: number } {
  // Value 30 lies 40/80 of the way along: 135 + 135 = 270 degrees, the top of the ring at (160,
  // 11).
  const angle = ((135 + ((value + 10) / 80) * 270) * Math.PI) / 180;
  // Half the side, less half the 18-unit handle and a gap of 2; it must match the slider's own
  // radius.
  const r = 160 - 9 - 2;
  return { clientX: 160 + r * Math.cos(angle), clientY: 160 + r * Math.sin(angle) };
}

describe('TemperatureGauge', () => {
  beforeEach(() => {
    // A width of 320 for a size of 320 gives scale 1.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 320, height: 320 }));
  });

  it('clamps the handle to the range but shows the real number in its colour', () => {
    renderScreen(<Host start={80} onChange={() => {}} />);
    const slider = screen.getByRole('slider', { name: 'dial' });
    expect(slider).toHaveAttribute('aria-valuenow', '70');
    expect(number()).toHaveTextContent('80°');
    expect(number()).toHaveStyle({ color: 'rgb(220, 38, 38)' });
    const end = pointOf(70);
    expect(Number(handle().getAttribute('cx'))).toBeCloseTo(end.clientX, 3);
    expect(Number(handle().getAttribute('cy'))).toBeCloseTo(end.clientY, 3);
  });

  it('follows the finger during a drag and reports once, unrounded, when it ends', () => {
    const onChange = vi.fn();
    renderScreen(<Host start={20} onChange={onChange} />);
    const slider = screen.getByRole('slider');
    fireEvent.pointerDown(slider, { pointerId: 1, ...pointOf(20) });
    fireEvent.pointerMove(slider, { pointerId: 1, ...pointOf(30) });
    expect(number()).toHaveTextContent('30°');
    fireEvent.pointerMove(slider, { pointerId: 1, ...pointOf(34.6) });
    // Red as soon as the finger passes 34, before anything is reported.
    expect(number()).toHaveStyle({ color: 'rgb(220, 38, 38)' });
    fireEvent.pointerMove(slider, { pointerId: 1, ...pointOf(23.46) });
    // Moves only set the gauge's own drag value; the caller hears at release.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider, { pointerId: 1, ...pointOf(23.46) });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]![0]).toBeCloseTo(23.46, 6);
    expect(number()).toHaveTextContent('23°');
  });

  const top = pointOf(30);
  const below = (p: { clientX: number; clientY: number }, dy: number) => ({ ...p, clientY: p.clientY + dy });
  // The bottom of the opening, between the two ends.
  const opening = { clientX: 160, clientY: 300 };
  // The first point is pressed, the rest are moves, and null means the page keeps the gesture.
  // From value 0, a pull 30 down is about 29 along the ring and 6 across, yet is refused as mostly
  // downward and off the handle. In the slide from 66, the opening lies at 315 degrees, past the
  // 270 sweep, so the dial holds at 70; the jump to -8 exceeds 180 degrees and is held too.
  it.each([
    ['a touch in the middle', [{ clientX: 160, clientY: 160 }, { clientX: 160, clientY: 220 }], null],
    ['a pull straight down from the top of the ring', [top, below(top, 20), below(top, 90)], null],
    ['a pull straight down the track beside the handle', [pointOf(0), below(pointOf(0), 30), below(pointOf(0), 80)], null],
    ['a drag along the track away from the handle', [pointOf(40), pointOf(42), pointOf(47)], 47],
    ['a tap on the track', [pointOf(50)], 50],
    ['a slide past the top end round the opening to the low end', [pointOf(66), pointOf(69), opening, pointOf(-8)], 70],
    ['a slide past the low end round the opening to the top end', [pointOf(-5), pointOf(-9), opening, pointOf(68)], -10],
  ])('%s', (_, points, reported) => {
    const onChange = vi.fn();
    renderScreen(<Host start={20} onChange={onChange} />);
    const slider = screen.getByRole('slider');
    const [first, ...rest] = points;
    fireEvent.pointerDown(slider, { pointerId: 1, ...first });
    for (const p of rest) fireEvent.pointerMove(slider, { pointerId: 1, ...p });
    fireEvent.pointerUp(slider, { pointerId: 1, ...points.at(-1) });
    if (reported === null) {
      expect(onChange).not.toHaveBeenCalled();
      expect(slider).toHaveAttribute('aria-valuenow', '20');
    } else {
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange.mock.calls[0]![0]).toBeCloseTo(reported, 6);
    }
  });

  it('moves by 0.5 per arrow and 5 per page key, reporting once per key release', async () => {
    const onChange = vi.fn();
    renderScreen(<Host start={20} onChange={onChange} />);
    const slider = screen.getByRole('slider');
    slider.focus();
    // Three key-downs and one release: steps build on the pending value, 20.5, 21, 21.5, and only
    // the release reports.
    await userEvent.keyboard('{ArrowUp>3/}');
    expect(onChange.mock.calls).toEqual([[21.5]]);
    await userEvent.keyboard('{PageDown}');
    expect(onChange.mock.calls).toEqual([[21.5], [16.5]]);
    expect(slider).toHaveAttribute('aria-valuenow', '16.5');
  });
});
