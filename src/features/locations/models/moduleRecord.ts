import { read, type JsonObject } from '../../../core/network/json';

/**
 * How one field of a module record is read from the server's JSON, and which values a
 * change may write into it: `lamp` is a boolean or none (a lamp the module lacks).
 */
export type FieldKind = 'bool' | 'lamp' | 'real' | 'int' | 'text';

type ValueOf<K extends FieldKind> = K extends 'bool'
  ? boolean
  : K extends 'lamp'
    ? boolean | null
    : K extends 'text'
      ? string
      : number;

/** A module type's fields in JSON order, the slug first; the one place a field is named. */
export type FieldTable = { readonly slug: 'text' } & { readonly [key: string]: FieldKind };

/** The record's fields as named values: what a record is built from. */
export type FieldsOf<T extends FieldTable> = { -readonly [K in keyof T & string]: ValueOf<T[K]> };

/** A change of a module: JSON key to new value, in the order the keys are sent. */
export type Changes = Record<string, unknown>;

const READERS: Record<FieldKind, (json: JsonObject, key: string) => unknown> = {
  bool: read.bool,
  lamp: read.optionalBool,
  real: read.real,
  int: read.int,
  text: read.string,
};

/** Whether a change may write `value` into a field of this kind. */
function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'lamp':
      return typeof value === 'boolean' || value === null;
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'int':
      return Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
  }
}

interface RecordMethods {
  /**
   * False while the server knows the module cannot be reached; its controls then send nothing.
   * Read leniently: only a JSON false means offline, and servers that do not know send none.
   */
  online: boolean;
  /** The current value of every changeable key (all but the slug), in table order. */
  toPatch(): Changes;
  /**
   * Writes each change into the field of its key. Keys that name no changeable field (the
   * slug among them) and values of the wrong kind are skipped, so putting back a value
   * recorded for such a key is harmless too.
   */
  apply(changes: Changes): void;
}

type RecordClass<T extends FieldTable> = {
  new (fields: FieldsOf<T>): FieldsOf<T> & RecordMethods;
  readonly fields: T;
  /** The fields of `json` by the table; a missing key or a value of another kind throws a `TypeError` naming it. */
  readFields(json: JsonObject): FieldsOf<T>;
};

/** The online flag of a record's JSON: offline only when it says false. */
export const onlineOf = (json: JsonObject): boolean => json.online !== false;

/**
 * The base class of a module record whose fields, reading, patch and writing all follow
 * `table`. Records are built from named fields, so two values of one kind cannot swap
 * places unnoticed.
 */
export function moduleRecord<const T extends FieldTable>(table: T): RecordClass<T> {
  const keys = Object.keys(table);
  const changeable = keys.filter((key) => key !== 'slug');
  const kindOf = (key: string): FieldKind | undefined =>
    key !== 'slug' && Object.hasOwn(table, key) ? table[key] : undefined;

  class ModuleRecord {
    static readonly fields = table;

    static readFields(json: JsonObject): FieldsOf<T> {
      return Object.fromEntries(keys.map((key) => [key, READERS[table[key]!](json, key)])) as FieldsOf<T>;
    }

    constructor(fields: FieldsOf<T>) {
      const source = fields as Record<string, unknown>;
      for (const key of keys) (this as Record<string, unknown>)[key] = source[key];
      (this as Record<string, unknown>).online = true;
    }

    toPatch(): Changes {
      const self = this as Record<string, unknown>;
      return Object.fromEntries(changeable.map((key) => [key, self[key]]));
    }

    apply(changes: Changes): void {
      const self = this as Record<string, unknown>;
      for (const [key, value] of Object.entries(changes)) {
        const kind = kindOf(key);
        if (kind !== undefined && fits(kind, value)) self[key] = value;
      }
    }
  }
  return ModuleRecord as unknown as RecordClass<T>;
}
