import { fail } from './http.ts';
import { isInteger, isNumber, jsonType, type JsonObject } from './json.ts';
import {
  VNF_FIELDS,
  VNL_FIELDS,
  type FieldKind,
  type ModuleChanges,
  type ModuleRow,
  type ModuleType,
} from './store.ts';

const MODES: Record<ModuleType, readonly string[]> = { vnl: ['NF', 'N', 'F'], vnf: ['NF', 'N', 'AUTO', 'F'] };
const RANGES: Record<string, [number, number]> = {
  temperature_value: [-10, 70],
  temperature_margin: [0, 50],
  sensitive_value: [0, 100],
  on_time: [0, 86_400],
  off_time: [0, 86_400],
};

/** Checks a partial module body; every key must be writable for this module and of its JSON type. */
export function moduleChanges(m: ModuleRow, body: JsonObject): ModuleChanges {
  const fields: Readonly<Record<string, FieldKind>> = m.type === 'vnl' ? VNL_FIELDS : VNF_FIELDS;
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
    const kind = fields[key]!;
    const lamp = /^is_turn_lamp_(\d)$/.exec(key);
    if (lamp && Number(lamp[1]) > (m.lamps ?? 0)) {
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
        if (!MODES[m.type].includes(v)) {
          fail(400, `"${key}" must be one of ${MODES[m.type].join(', ')} for a ${m.type} module`);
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
        const [lo, hi] = RANGES[key] ?? [-Infinity, Infinity];
        if (n < lo || n > hi) fail(400, `"${key}" must be between ${lo} and ${hi}`);
        changes[key] = n;
        break;
      }
    }
  }
  return changes;
}
