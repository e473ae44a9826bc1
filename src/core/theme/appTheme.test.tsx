import Button, { type ButtonProps } from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { buildTheme, schemeColors } from './appTheme';

const light = schemeColors('light');
/** The colour as #RRGGBB, from jsdom's rgb() or from a custom property MUI set on `el`. */
function colorOf(el: Element, property: 'backgroundColor' | 'color'): string {
  const s = getComputedStyle(el);
  let value = s[property];
  // jsdom leaves var() unresolved and lower-cases its name
  const variable = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (variable) {
    const name = Array.from(s).find((p) => p.toLowerCase() === variable);
    value = name ? s.getPropertyValue(name).trim() : '';
  }
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(value);
  if (!rgb) return value.toUpperCase();
  return `#${rgb.slice(1).map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function inTheme(node: React.ReactNode) {
  return render(<ThemeProvider theme={buildTheme('light')}>{node}</ThemeProvider>);
}

describe('buildTheme controls', () => {
  it.each<[ButtonProps['variant'], ButtonProps['color'], 'color', string]>([
    // jsdom drops the custom property of contained fills; the e2e start-up checks cover those
    ['text', 'primary', 'color', light.primary],
    ['text', 'error', 'color', light.error],
    ['outlined', 'error', 'color', light.error],
  ])('a %s %s button keeps its %s', (variant, color, property, expected) => {
    inTheme(
      <Button variant={variant} color={color}>
        b
      </Button>,
    );
    expect(colorOf(screen.getByRole('button'), property)).toBe(expected);
  });

  it('pads text fields by 16, leaving room above only for a label', () => {
    inTheme(
      <>
        <TextField label="Title" />
        <TextField slotProps={{ htmlInput: { 'aria-label': 'hint only' } }} placeholder="hint" />
        <TextField label="Description" multiline rows={3} />
      </>,
    );
    const padding = (el: Element) => {
      const s = getComputedStyle(el);
      return [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].join(' ');
    };
    expect(padding(screen.getByRole('textbox', { name: 'Title' }))).toBe('25px 16px 16px 16px');
    expect(padding(screen.getByRole('textbox', { name: 'hint only' }))).toBe('16px 16px 16px 16px');
    const area = screen.getByRole('textbox', { name: 'Description' });
    expect(padding(area)).toBe('0px 0px 0px 0px');
    expect(padding(area.closest('.MuiFilledInput-root')!)).toBe('25px 16px 16px 16px');
  });
});
