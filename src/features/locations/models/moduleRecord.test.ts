/*
 * Checks that building a record from named fields keeps the table's key order, and that a change
 * is written only where its value suits the field.
 */
import { fan, light } from '../../../testing/moduleFixtures';
import { FanSwitchModule } from './fanSwitchModule';

describe('module records', () => {
  it('are built from named fields, in table order', () => {
    const m = fan();
    const copy = new FanSwitchModule({ ...m, is_turn_pump: false, efficient_setup: true });
    expect([copy.is_turn_pump, copy.efficient_setup, copy.is_turn_motor]).toEqual([false, true, true]);
    // The constructor sets online after the table's keys, so it comes last; toPatch leaves the
    // slug out, so it is added by hand.
    expect(Object.keys(copy)).toEqual(['slug', ...Object.keys(m.toPatch()), 'online']);
  });

  it.each([
    ['a lamp set to none', light(), { is_turn_lamp_1: null }, { is_turn_lamp_1: null }],
    ['a boolean set to none', light(), { is_ap_mode: null }, {}],
    ['the slug', light(), { slug: 'other' }, {}],
    [
      'a real set to a text or past the range',
      fan(),
      { temperature_value: '26', temperature_margin: Infinity, sensitive_value: 2.5 },
      { sensitive_value: 2.5 },
    ],
    ['an integer set to a fraction or beyond exact', fan(), { on_time: 1.5, off_time: 2 ** 53 }, {}],
    ['a mode set to a number', fan(), { mode: 3 }, {}],
  ])('apply writes only values of the field’s kind: %s', (_name, record, changes, written) => {
    const before = record.toPatch();
    record.apply(changes);
    expect(record.toPatch()).toEqual({ ...before, ...written });
    // toPatch omits the slug, so only this check would notice it changing.
    expect(record.slug).toMatch(/^[LF]1$/);
  });
});
