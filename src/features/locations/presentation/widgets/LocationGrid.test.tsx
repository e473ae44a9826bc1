import { staticStyleSheets } from '../../../../core/theme/staticStyles';
import { gridColumns } from './LocationGrid';

describe('gridColumns', () => {
  const cell = (width: number, columns: number) => (width - 12 * (columns - 1)) / columns;

  // 532 and 544 are where dividing by cell + gap alone gives two cells of 260 and 266.
  const widths = [120, 260, 261, 532, 533, 544, 804, 805, 816, 868];

  it.each(widths)('uses the fewest columns of at most 260 for %s', (width) => {
    const n = gridColumns(width);
    expect(cell(width, n)).toBeLessThanOrEqual(260);
    if (n > 1) expect(cell(width, n - 1)).toBeGreaterThan(260);
  });

  // The grid lays itself out by container queries; they must say what gridColumns says.
  it.each(widths)('the grid rules give as many columns for %s', (width) => {
    const css = staticStyleSheets();
    let columns = Number(/\.varno-places-block \{[^}]*repeat\((\d+)/.exec(css)![1]);
    for (const [, op, limit, rule] of css.matchAll(/@container \(width (<=|>) (\d+)px\) \{ \.varno-places-block \{ ([^}]*)\}/g)) {
      if (op === '<=' ? width <= Number(limit) : width > Number(limit)) columns = Number(/repeat\((\d+)/.exec(rule!)?.[1] ?? 1);
    }
    expect(columns).toBe(gridColumns(width));
  });
});
