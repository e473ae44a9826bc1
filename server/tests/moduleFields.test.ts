/*
 * Checks the field table in code against the modules table that openDb builds in memory, so that a
 * new row starts with the values the code expects and both module types agree on the columns they
 * share.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db.ts';
import { COLUMN_FIELDS, MODULE_FIELDS } from '../src/moduleFields.ts';

interface Column {
  name: string;
  notnull: number;
  dflt_value: string | null;
}

describe('the module field table', () => {
  const db = openDb(':memory:');
  const columns = new Map(
    (db.prepare('PRAGMA table_info(modules)').all() as Column[]).map((c) => [c.name, c]),
  );

  // The migrations are never edited, so a field whose initial value moves must move there too.
  it.each([...COLUMN_FIELDS])('stores %s in a column that starts as the field does', (name, field) => {
    const column = columns.get(name);
    expect(column).toBeDefined();
    // A lamp column has to allow null, because a module may lack that lamp.
    if (field.lamp !== undefined) {
      expect(column).toMatchObject({ notnull: 0, dflt_value: null });
      return;
    }
    const initial = typeof field.initial === 'string' ? `'${field.initial}'` : String(Number(field.initial));
    expect(column).toMatchObject({ notnull: 1, dflt_value: initial });
  });

  it('starts a column both types share the same in both', () => {
    const { vnl, vnf } = MODULE_FIELDS;
    for (const key of Object.keys(vnl).filter((k) => Object.hasOwn(vnf, k))) {
      expect(vnl[key as keyof typeof vnl].initial).toBe(vnf[key as keyof typeof vnf].initial);
    }
  });
});
