// The fields of each module type, once: the module JSON, the checks of a change, the values an
// activation starts from and the columns written all follow this table. The columns themselves and
// their defaults are the migrations' (db.ts), which are never edited; a test holds the two together.
import { fail } from './http.ts';
import { isInteger, isNumber, jsonType, type JsonObject } from './json.ts';
import type { ModuleChanges, ModuleRow, ModuleType } from './store/homes.ts';

export type FieldKind = 'boolean' | 'string' | 'number' | 'integer';

export interface ModuleField {
  kind: FieldKind;
  /** The value of a freshly activated module. */
  initial: boolean | number | string;
  /** Lamp n is a field only of modules with at least n lamps; the others hold NULL there. */
  lamp?: number;
  /** Inclusive bounds of a number. */
  range?: readonly [number, number];
  /** The values a string may take. */
  modes?: readonly string[];
}

const flag = { kind: 'boolean', initial: false } as const satisfies ModuleField;
const lamp = (n: number) => ({ kind: 'boolean', initial: false, lamp: n }) as const satisfies ModuleField;
const seconds = { kind: 'integer', initial: 0, range: [0, 86_400] } as const satisfies ModuleField;

/** The JSON keys (and column names) of each type's record, in record order. */
export const MODULE_FIELDS = {
  vnl: {
    is_turn_lamp_1: lamp(1),
    is_turn_lamp_2: lamp(2),
    is_turn_lamp_3: lamp(3),
    is_turn_lamp_4: lamp(4),
    is_ap_mode: flag,
    mode: { kind: 'string', initial: 'NF', modes: ['NF', 'N', 'F'] },
  },
  vnf: {
    is_turn_pump: flag,
    is_turn_motor: flag,
    speed_value: flag,
    efficient_setup: flag,
    is_on_temperature: flag,
    temperature_value: { kind: 'number', initial: 24, range: [-10, 70] },
    temperature_margin: { kind: 'number', initial: 2, range: [0, 50] },
    sensitive_value: { kind: 'number', initial: 1, range: [0, 100] },
    is_on_timer: flag,
    on_time: seconds,
    off_time: seconds,
    is_ap_mode: flag,
    mode: { kind: 'string', initial: 'NF', modes: ['NF', 'N', 'AUTO', 'F'] },
  },
} as const satisfies Record<ModuleType, Record<string, ModuleField>>;

export const fieldsOf = (type: ModuleType): Readonly<Record<string, ModuleField>> => MODULE_FIELDS[type];

/** Every module column a record field is stored in; a column of both types starts the same in both. */
export const COLUMN_FIELDS: ReadonlyMap<string, ModuleField> = new Map(
  (['vnl', 'vnf'] as const).flatMap((type) => Object.entries(fieldsOf(type))),
);

export const MODULE_COLUMNS: readonly string[] = [...COLUMN_FIELDS.keys()];

/** The record keys of a module: lamps beyond its count are not fields of it. */
export function moduleKeys(m: Pick<ModuleRow, 'type' | 'lamps'>): string[] {
  return Object.entries(fieldsOf(m.type))
    .filter(([, f]) => f.lamp === undefined || f.lamp <= (m.lamps ?? 0))
    .map(([key]) => key);
}

const sqlValue = (v: ModuleField['initial']): string =>
  typeof v === 'boolean'
    ? v
      ? '1'
      : '0'
    : typeof v === 'number'
      ? String(v)
      : `'${v.replaceAll("'", "''")}'`;

/** The SET list that gives an activated module its initial values (lamps it lacks stay NULL). */
export const INITIAL_VALUES_SQL = [...COLUMN_FIELDS]
  .map(([column, f]) =>
    f.lamp === undefined
      ? `${column} = ${sqlValue(f.initial)}`
      : `${column} = CASE WHEN type = 'vnl' AND lamps >= ${f.lamp} THEN ${sqlValue(f.initial)} END`,
  )
  .join(', ');

/** A module row read by its field keys (the column names); booleans are stored as 0 and 1. */
const fieldValues = (m: ModuleRow) => m as unknown as Readonly<Record<string, number | string | null>>;

/** The JSON record of a module, as the client reads it. */
export function moduleJson(m: ModuleRow): Record<string, unknown> {
  const row = fieldValues(m);
  const record: Record<string, unknown> = { slug: m.slug };
  for (const [key, f] of Object.entries(fieldsOf(m.type))) {
    const v = row[key] ?? null;
    record[key] = f.kind === 'boolean' ? (v === null ? null : v !== 0) : v;
  }
  record.online = m.online !== 0;
  return record;
}

/** The part of `changes` the module's row does not hold yet. */
export function changesNotHeld(m: ModuleRow, changes: ModuleChanges): ModuleChanges {
  const row = fieldValues(m);
  const differs: ModuleChanges = {};
  for (const [k, v] of Object.entries(changes)) {
    const stored = typeof v === 'boolean' ? row[k] === 1 : row[k];
    if (stored !== v) differs[k] = v;
  }
  return differs;
}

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
        const [lo, hi] = field.range ?? [-Infinity, Infinity];
        if (n < lo || n > hi) fail(400, `"${key}" must be between ${lo} and ${hi}`);
        changes[key] = n;
        break;
      }
    }
  }
  return changes;
}
