import fc from 'fast-check';

// Server answers as a hostile or broken server could send them, for the readers' property
// tests: any JSON, values nested far deeper than any reader expects, numbers that overflow
// or lose digits, and text that is almost JSON.

/** Numbers whose written form a careless reader turns into another value. */
export const edgeNumber = fc.constantFrom(
  '9007199254740993',
  '-9007199254740993',
  '1' + '0'.repeat(400),
  '1e400',
  '-1e400',
  '1e-400',
  '30.0',
  '3e1',
  '-0',
  '0.1',
);

/** A value nested `depth` deep in arrays or objects around `inner`. */
export function nested(depth: number, inner = '1', asObject = false): string {
  return asObject
    ? '{"a":'.repeat(depth) + inner + '}'.repeat(depth)
    : '['.repeat(depth) + inner + ']'.repeat(depth);
}

/** Deeply nested JSON texts, from shallow to far past any engine's stack. */
export const deepJson = fc
  .tuple(fc.integer({ min: 1, max: 12_000 }), fc.boolean(), edgeNumber)
  .map(([depth, asObject, inner]) => nested(depth, inner, asObject));

/** A JSON value text with the edge numbers and deep values mixed in. */
export const hostileValue: fc.Arbitrary<string> = fc.oneof(
  fc.json(),
  edgeNumber,
  deepJson,
  fc.constantFrom('null', 'true', '"text"', '""', '[]', '{}'),
);

/** An object text whose values under `keys` are hostile, plus stray keys. */
export function hostileObject(keys: readonly string[]): fc.Arbitrary<string> {
  return fc
    .array(fc.tuple(fc.constantFrom(...keys, 'extra', '__proto__', 'constructor'), hostileValue), {
      maxLength: keys.length + 3,
    })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

/** A body text: a list of objects, one object, any JSON, or broken JSON. */
export function hostileBody(keys: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    fc.array(hostileObject(keys), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    hostileObject(keys),
    hostileValue,
    fc.string(),
    hostileObject(keys).map((text) => text.slice(0, Math.max(1, text.length - 1))),
  );
}
