/*
 * Pins down how QrModulePayload.parse turns a text into a slug, an activation code and a module
 * type. A table of fixed texts covers JSON objects and separated plain text, a second one covers
 * isComplete, and a property test feeds in arbitrary text to show that parsing yields a payload
 * and does not throw.
 */
import fc from 'fast-check';
import { deepJson, hostileObject } from '../../../testing/jsonArbitraries';
import { QrModulePayload } from './qrModulePayload';

/**
 * Copies just the three parsed values into a plain object, so the table can compare them without
 * regard to the class or its other members.
 */
const fields = (p: QrModulePayload) => ({ slug: p.slug, activeCode: p.activeCode, type: p.type });

describe('QrModulePayload.parse', () => {
  // Each row holds a name, the text, then the expected slug, code and type, with undefined for a
  // value not found. Long integers must keep their digits, while 1e2 becomes "100" and 7.50
  // becomes "7.5". Text that is not a JSON object is split at separators: "[1,2]" gives "[1" and
  // "2]", but "VNL-7:" yields a single value and so stays whole, colon included.
  it.each([
    // JSON: key spellings, candidate order, empty values, numbers
    ['the keys the server prints', '{"slug":"VNL-1","active_code":"C0DE","type":"vnl"}', 'VNL-1', 'C0DE', 'vnl'],
    ['spaced and capitalised keys', '{"Slug":"s1","Active Code":"c1","Product Type":"PEXORA x2"}', 's1', 'c1', 'vnf'],
    ['ACTIVATION_CODE and ActivationCode', '{"tag":"t","ActivationCode":"late","ACTIVATION_CODE":"first"}', 't', 'first', undefined],
    ['"slug" before "id" whatever the object order', '{"id":"by-id","code":"c","slug":"by-slug"}', 'by-slug', 'c', undefined],
    ['an empty "slug" passed over for "tag"', '{"slug":"","tag":"T-9","code":"x"}', 'T-9', 'x', undefined],
    ['a blank value passed over for the next entry', '{"code":"  ","activation_code":" ac ","active_code":null}', undefined, 'ac', undefined],
    ['numbers as decimal text', '{"id":42,"code":7.5}', '42', '7.5', undefined],
    ['a long numeric identifier keeps every digit', '{"id":123456789012345678901,"code":9007199254740993}', '123456789012345678901', '9007199254740993', undefined],
    ['a fraction or exponent in plain decimal form', '{"id":1e2,"code":7.50}', '100', '7.5', undefined],
    ['a repeated key: the last one counts', '{"slug":"old","slug":"new","code":"c"}', 'new', 'c', undefined],
    ['true and false as words', '{"module":true,"code":false}', 'true', 'false', undefined],
    ['values trimmed', '{"device_id":"  d1 ","activationcode":"\\tc9 "}', 'd1', 'c9', undefined],
    ['"lamp" is a light module', '{"slug":"a","code":"b","type":"lamp"}', 'a', 'b', 'vnl'],
    ['"switch" names no type', '{"slug":"a","code":"b","type":"switch"}', 'a', 'b', undefined],
    ['fan and light together: the cooler wins', '{"slug":"a","code":"b","product":"Fan + Light"}', 'a', 'b', 'vnf'],
    ['a Dralix product', '{"module_id":"m","code":"c","producttype":"DRALIX"}', 'm', 'c', 'vnl'],
    ['KOOLER in the product type', '{"slug":"a","code":"b","product_type":"kooler"}', 'a', 'b', 'vnf'],
    ['an object with no module keys', '{"name":"x","value":"y"}', undefined, undefined, undefined],
    // plain text
    ['colon', 'AB12:9876', 'AB12', '9876', undefined],
    ['vertical bar', 'AB12|9876', 'AB12', '9876', undefined],
    ['comma', 'AB12,9876', 'AB12', '9876', undefined],
    ['blanks and a run of separators', '  AB12 \t :| , 9876  ', 'AB12', '9876', undefined],
    ['three values keep the first two', 'a:b:c', 'a', 'b', undefined],
    ['one value with a trailing colon keeps it', 'VNL-7:', 'VNL-7:', undefined, undefined],
    ['one word is an identifier alone', 'VNL-7', 'VNL-7', undefined, undefined],
    ['"{" that is not JSON is split', '{slug:abc, code:12}', '{slug', 'abc', undefined],
    ['a JSON array is split as text', '[1,2]', '[1', '2]', undefined],
    ['blank text', ' \n\t ', undefined, undefined, undefined],
  ])('%s', (_name, text, slug, activeCode, type) => {
    expect(fields(QrModulePayload.parse(text))).toEqual({ slug, activeCode, type });
  });

  it.each([
    ['a:b', true],
    ['only-a-slug', false],
    ['{"code":"x"}', false],
    ['{"slug":"s","code":"c"}', true],
  ])('isComplete of %s is %s', (text, complete) => {
    // Slug and code together make a payload complete; "a:b" has no type and still counts, while a
    // code alone does not.
    expect(QrModulePayload.parse(text).isComplete).toBe(complete);
  });

  it('never throws, whatever the text', () => {
    // Covers every UTF-16 code unit, including lone surrogates, which are legal in a JS string.
    const anyChar = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    // Purely random characters seldom form JSON, so the other generators supply near-JSON
    // fragments, valid JSON, objects with known keys and deeply nested values.
    const texts = fc.oneof(
      fc.string({ unit: anyChar }),
      fc.string({ unit: fc.constantFrom('{', '}', '"', ':', ',', '|', ' ', '[', ']', 'a', '1', 'null', '\\') }),
      fc.json().map((j) => ` ${j} `),
      fc.dictionary(fc.constantFrom('slug', 'Active Code', 'type', 'ID', 'x'), fc.jsonValue()).map((o) => JSON.stringify(o)),
      // values nested deep, once with a repeated key (read by the second, plain reader)
      fc.tuple(deepJson, fc.boolean()).map(([deep, twice]) => `{"slug": ${deep}${twice ? ', "slug": 1' : ''}, "code": "c"}`),
      hostileObject(['slug', 'code', 'type']),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // An exception thrown here fails the property, so no separate check for throwing is
        // needed.
        const payload = QrModulePayload.parse(text);
        expect(payload).toBeInstanceOf(QrModulePayload);
        expect([undefined, 'vnl', 'vnf']).toContain(payload.type);
      }),
      { numRuns: 2000 },
    );
  });
});
