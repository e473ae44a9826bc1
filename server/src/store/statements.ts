import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';

/** A prepared statement that names the row it answers, so that its readers need no casts. */
export function statement<Row = unknown>(db: Db, sql: string): Statement<unknown[], Row> {
  return db.prepare<unknown[], Row>(sql);
}

/**
 * The one UPDATE of a table's `columns`: an absent field is bound as NULL and keeps its value, so
 * no statement is ever prepared per request (prepared statements live outside the JS heap).
 * Bind it with `bindAll`.
 */
export function fixedUpdate(db: Db, table: string, key: string, columns: readonly string[]): Statement {
  const set = columns.map((k) => `${k} = coalesce(@${k}, ${k})`).join(', ');
  return statement(db, `UPDATE ${table} SET ${set} WHERE ${key} = @key`);
}

/** Named parameters for a `fixedUpdate`: every column, NULL where the change leaves it alone. */
export function bindAll(
  columns: readonly string[],
  changes: Readonly<Record<string, boolean | string | number | undefined>>,
  key: string | number,
): Record<string, string | number | null> {
  const params: Record<string, string | number | null> = { key };
  for (const c of columns) {
    const v = Object.hasOwn(changes, c) ? changes[c] : undefined;
    params[c] = v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v;
  }
  return params;
}
