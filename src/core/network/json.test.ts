import { isJsonInteger, jsonText, parseJson, read, type JsonObject } from './json';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('strict readers keep the written form of numbers', () => {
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
    expect(() => read.bool(obj('{"b": null}'), 'b')).toThrow(TypeError);
    expect(read.optionalBool(obj('{"b": null}'), 'b')).toBeNull();
    expect(read.optionalBool(obj('{}'), 'b')).toBeNull();
  });

  it('fails the whole list on one bad element', () => {
    expect(() => read.list(parseJson('[{}, 1]'), () => 1)).toThrow(/\[1\]/);
    expect(() => read.list(parseJson('{"results": []}'), () => 1)).toThrow(TypeError);
    expect(read.list(parseJson('[]'), () => 1)).toEqual([]);
  });

  it.each([
    ['"a"', 'a'],
    ['17', '17'],
    ['17.0', '17.0'],
    ['true', 'true'],
    ['null', 'null'],
  ])('text form of %s is %s', (text, expected) => {
    expect(jsonText(parseJson(text))).toBe(expected);
  });
});
