/*
 * Turns the JSON body of a partial module update into a set of typed changes, or refuses the whole
 * body with a 400. The field table of the module's type drives the checks: first the key, then the
 * lamp number, then the value's type and limits. The first bad key ends the call through fail, so
 * a caller never receives a partly checked result.
 */
import { fail } from './http.ts';
import { isInteger, isNumber, jsonType, type JsonObject } from './json.ts';
import { fieldsOf } from './moduleFields.ts';
import type { ModuleChanges, ModuleRow } from './store/homes.ts';

/** Checks a partial module body; every key must be writable for this module and of its JSON type. */
export function moduleChanges(m: ModuleRow, body: JsonObject): ModuleChanges {
  const fields = fieldsOf(m.type);
  const keys = Object.keys(body);
  if (keys.length === 0) fail(400, 'Request body names no field to change');
  const changes: ModuleChanges = {};
  for (const key of keys) {
    // Own keys only: "constructor" or "toString" must not pass as fields because objects inherit them.
    if (!Object.hasOwn(fields, key)) {
      fail(
        400,
        `"${key}" is not a writable field of a ${m.type} module; writable: ${Object.keys(fields).join(', ')}`,
      );
    }
    const field = fields[key]!;
    const kind = field.kind;
    // A null lamp count is taken as 0, which refuses every lamp key. With 2 lamps, is_turn_lamp_2
    // passes and is_turn_lamp_3 fails, since 3 > 2.
    if (field.lamp !== undefined && field.lamp > (m.lamps ?? 0)) {
      fail(400, `This module has ${m.lamps} lamp(s); "${key}" does not exist on it`);
    }
    const v = body[key];
    switch (kind) {
      case 'boolean':
        if (typeof v !== 'boolean') fail(400, `"${key}" must be a boolean, got ${jsonType(v)}`);
        changes[key] = v;
        break;
      case 'string':
        if (typeof v !== 'string') fail(400, `"${key}" must be a string, got ${jsonType(v)}`);
        if (field.modes && !field.modes.includes(v)) {
          fail(400, `"${key}" must be one of ${field.modes.join(', ')} for a ${m.type} module`);
        }
        changes[key] = v;
        break;
      case 'number':
      case 'integer': {
        if (!isNumber(v) || (kind === 'integer' && !isInteger(v))) {
          fail(
            400,
            `"${key}" must be ${kind === 'integer' ? 'an integer (no fraction or exponent)' : 'a number'}, got ${jsonType(v)}`,
          );
        }
        const n = v.value;
        // A field without a range gets infinite bounds, so the comparison below passes. With [0,
        // 86400], 86400 is accepted and 86401 refused.
        const [lo, hi] = field.range ?? [-Infinity, Infinity];
        if (n < lo || n > hi) fail(400, `"${key}" must be between ${lo} and ${hi}`);
        changes[key] = n;
        break;
      }
    }
  }
  return changes;
}
