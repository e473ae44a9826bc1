import { AppColors } from './appColors';
import { buildTheme, schemeColors } from './appTheme';

describe('AppColors.statusChip', () => {
  it.each([
    ['open', '#059669'],
    ['in_progress', '#B45309'],
    ['closed', '#6B7280'],
    ['Open', '#6B7280'],
    ['pending', '#6B7280'],
    ['', '#6B7280'],
  ])('%s takes its colour from %s', (status, base) => {
    expect(AppColors.statusChip(buildTheme('light'), status).text).toBe(base);
  });

  it('is an opaque tint over white in light and translucent in dark', () => {
    expect(AppColors.statusChip(buildTheme('light'), 'open').background).toBe('#DCF0EA');
    expect(AppColors.statusChip(buildTheme('dark'), 'open')).toEqual({
      text: 'rgba(5, 150, 105, 0.95)',
      background: 'rgba(5, 150, 105, 0.22)',
    });
  });
});

describe('buildTheme', () => {
  it('generates both brightnesses from the one seed', () => {
    const light = schemeColors('light');
    const dark = schemeColors('dark');
    expect(light.primary).not.toBe(dark.primary);
    expect(buildTheme('dark').palette.background.default).toBe(dark.surface);
    expect(buildTheme('light').palette.primary.main).toBe(light.primary);
    expect(buildTheme('light', 'rtl').direction).toBe('rtl');
  });
});
