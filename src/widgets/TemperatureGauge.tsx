import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { L10n, langFor } from '../core/settings/l10n';
import { CircularSlider } from './CircularSlider';
import { hapticTick } from '../core/platform/haptics';

export const COLD = '#2563EB';
export const HOT = '#DC2626';

/** Blue below 16, the theme's primary from 16 to 34 inclusive, red above. */
export function gaugeColour(shown: number, primary: string): string {
  if (shown < 16) return COLD;
  if (shown <= 34) return primary;
  return HOT;
}

/** Rounds halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/** The dial's drawing units; on screen it is as wide as the screen, between 200 and 320 pixels. */
const SIZE = 320;
// From CSS, not from the window's width read while rendering, which would lay the page out
// in the middle of drawing it (and again for every resize).
// No wider than its card leaves room for, or a narrow screen cuts it at both sides.
const SIDE = `min(${SIZE}px, 100%)`;

/**
 * The set-point dial. It reports only when a drag or key press ends, so one gesture
 * makes one change request; while it moves, colour and number follow the finger.
 */
export function TemperatureGauge({
  value,
  min,
  max,
  onChange,
  label,
}: {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  /** The dial's accessible name. */
  label?: string;
}) {
  const { palette } = useTheme();
  const [dragValue, setDragValue] = useState<number | null>(null);
  const shown = dragValue ?? value;
  const colour = gaugeColour(shown, palette.scheme.primary);
  const number = `${roundHalfAway(shown)}°`;

  return (
    // alignSelf, not auto margins: a spaced Stack (the card) resets its children's margins.
    <Box sx={{ position: 'relative', width: SIDE, aspectRatio: '1', alignSelf: 'center', flexShrink: 0 }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: '78%',
          height: '78%',
          left: '11%',
          top: '11%',
          borderRadius: '50%',
          backgroundColor: palette.scheme.surface,
          boxShadow: `0 0 40px -8px ${alpha(colour, 0.18)}`,
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <CircularSlider
          value={shown}
          min={min}
          max={max}
          startAngle={135}
          sweep={270}
          size={SIZE}
          side="100%"
          trackWidth={10}
          barWidth={10}
          handleSize={18}
          trackColor={palette.scheme.surfaceContainerHighest}
          barColor={colour}
          focusColor={palette.scheme.onSurface}
          label={label}
          valueText={number}
          onChange={setDragValue}
          onChangeEnd={(v) => {
            hapticTick();
            setDragValue(null);
            onChange(v);
          }}
        >
          <Typography
            variant="h2"
            component="span"
            data-testid="gauge-number"
            sx={{ fontWeight: 700, color: colour, direction: 'ltr', lineHeight: 1.1 }}
          >
            {number}
          </Typography>
          <Typography variant="body2" component="span" lang={langFor(L10n.celsius)} sx={{ color: 'text.secondary' }}>
            {L10n.celsius}
          </Typography>
        </CircularSlider>
      </Box>
    </Box>
  );
}
