/*
 * Checks that parsed JSON keeps numbers as they were written, that the strict field readers refuse
 * a value rather than round it, and that nesting past the limit either fails the whole text or is
 * cut to null. Tables with worked values cover the known edges. A property test at the end feeds
 * generated texts to the parser and to the text form of whatever it returns.
 */
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import { deepJson, hostileValue, nested } from '../../testing/jsonArbitraries';
import { isJsonInteger, jsonText, MAX_JSON_DEPTH, parseJson, read, type JsonObject } from './json';

/**
 * The cast is unchecked, so pass only text whose top level is an object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('strict readers keep the written form of numbers', () => {
  // 30.0 and 3e1 equal 30 in value, but only digits with an optional minus sign count as an
  // integer.
  it.each([
    ['{"n": 30}', true],
    ['{"n": -3}', true],
    ['{"n": 30.0}', false],
    ['{"n": 3e1}', false],
    ['{"n": "30"}', false],
  ])('%s is an integer: %s', (text, integer) => {
    expect(isJsonInteger(obj(text).n)).toBe(integer);
  });

  it('reads reals from integers and refuses other types, naming the key', () => {
    expect(read.real(obj('{"t": 24}'), 't')).toBe(24);
    expect(() => read.int(obj('{"on_time": 30.0}'), 'on_time')).toThrow(/on_time/);
    // The plain reader refuses null; the optional one takes null and a missing key alike as none.
    expect(() => read.bool(obj('{"b": null}'), 'b')).toThrow(TypeError);
    expect(read.optionalBool(obj('{"b": null}'), 'b')).toBeNull();
    expect(read.optionalBool(obj('{}'), 'b')).toBeNull();
  });

  it('fails the whole list on one bad element', () => {
    // The message carries the index of the bad element, counted from 0. The good element before it
    // does not save the list.
    expect(() => read.list(parseJson('[{}, 1]'), () => 1)).toThrow(/\[1\]/);
    expect(() => read.list(parseJson('{"results": []}'), () => 1)).toThrow(TypeError);
    expect(read.list(parseJson('[]'), () => 1)).toEqual([]);
  });

  // A top-level string comes out bare, while nested strings keep their quotes and escapes. Spacing
  // is dropped but digits are not: -0.50 keeps its last zero.
  it.each([
    ['"a"', 'a'],
    ['17', '17'],
    ['17.0', '17.0'],
    ['true', 'true'],
    ['null', 'null'],
    ['[9007199254740993, 1e400, -0.50]', '[9007199254740993,1e400,-0.50]'],
    ['{"a": {"b": [1.0, "x\\"y"]}}', '{"a":{"b":[1.0,"x\\"y"]}}'],
  ])('text form of %s is %s', (text, expected) => {
    expect(jsonText(parseJson(text))).toBe(expected);
  });
});

describe('numbers that would change meaning', () => {
  // 9007199254740991 is 2^53 - 1, the largest safe integer. 9007199254740993 would round to
  // 9007199254740992, and 1 followed by 400 zeros to Infinity, so both are refused.
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740993', 'refused'],
    ['1' + '0'.repeat(400), 'refused'],
  ])('an integer field written %s reads as %s', (digits, expected) => {
    const reading = () => read.int(obj(`{"id": ${digits}}`), 'id');
    if (expected === 'refused') expect(reading).toThrow(/"id"/);
    else expect(reading()).toBe(expected);
  });

  // Only overflow is refused: 1e-400 underflows to 0, which is finite.
  it.each([
    ['1e400', 'refused'],
    ['-1e400', 'refused'],
    ['1e-400', 0],
    ['25.5', 25.5],
  ])('a real field written %s reads as %s', (digits, expected) => {
    const reading = () => read.real(obj(`{"t": ${digits}}`), 't');
    if (expected === 'refused') expect(reading).toThrow(TypeError);
    else expect(reading()).toBe(expected);
  });
});

describe('nesting', () => {
  it('reads nesting up to the limit and refuses deeper nesting as a syntax error', () => {
    // The limit is inclusive: 256 levels parse, 257 do not.
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1, '1', true))).toThrow(SyntaxError);
    // arrays 4,100 deep, 8 KB: the answer that once overflowed the stack
    expect(() => parseJson(nested(4100))).toThrow(/nested deeper than/);
  });

  // What is kept reaches the limit; the array or object that would open past it reads as null.
  it.each([
    [
      'a deep value beside others',
      `[1, ${nested(4100)}, "x"]`,
      `[1, ${nested(MAX_JSON_DEPTH - 1, 'null')}, "x"]`,
    ],
    [
      'a deep object field',
      `{"a": ${nested(MAX_JSON_DEPTH + 5, '2', true)}, "b": true}`,
      `{"a": ${nested(MAX_JSON_DEPTH - 1, 'null', true)}, "b": true}`,
    ],
    [
      'brackets in a string inside the cut part',
      `[${nested(MAX_JSON_DEPTH, '"]]]}"')}, 3]`,
      `[${nested(MAX_JSON_DEPTH - 1, 'null')}, 3]`,
    ],
    ['nesting exactly at the limit', nested(MAX_JSON_DEPTH), nested(MAX_JSON_DEPTH)],
  ])('reads %s with the part past the limit as null when asked to', (_, text, expected) => {
    // Parsing and rewriting the expected text only removes its spacing. The outer array or object
    // is level 1, so 255 levels inside it reach the limit of 256.
    expect(stringify(parseJson(text, 'null'))).toBe(JSON.stringify(JSON.parse(expected)));
  });

  it('still refuses a deep value that never closes, as a syntax error', () => {
    // With no closing bracket the cut runs to the end of the text, leaving 256 arrays open around
    // a null, which the parser rejects.
    expect(() => parseJson(`[1, ${'['.repeat(5000)}`, 'null')).toThrow(SyntaxError);
  });

  it('does not count brackets inside strings, escaped quotes included', () => {
    // The backslash ending s is written as two, so a scan that misread the pair would miss the
    // closing quote. The many brackets exceed the quick count of openings and force the full scan.
    const value = { s: '['.repeat(1000) + '\\', t: '"' + '{'.repeat(1000) };
    expect(parseJson(JSON.stringify(value))).toEqual(value);
  });

  it('gives a value or a syntax error for any text, and every value has a text form', () => {
    // The last generator draws only on JSON punctuation and the digit 1, to reach near-valid texts
    // that free strings seldom form.
    const texts = fc.oneof(
      hostileValue,
      deepJson,
      fc.string(),
      fc.string({ unit: fc.constantFrom('[', ']', '{', '}', '"', '\\', ':', ',', '1') }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        let value;
        try {
          value = parseJson(text);
        } catch (error) {
          // Other parser failures are rewrapped as SyntaxError, so a different class fails the
          // property. A refused text has no value to check further.
          expect(error).toBeInstanceOf(SyntaxError);
          return;
        }
        expect(typeof jsonText(value)).toBe('string');
      }),
      { numRuns: 1500 },
    );
  });
});
