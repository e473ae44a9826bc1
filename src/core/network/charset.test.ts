/*
 * Checks how an answer's bytes become text, first through the whole path from Content-Type to
 * string, then through header parsing and decoder lookup apart. The first table decodes the same
 * four bytes in each row, so only the header explains a different result. TextDecoder is replaced
 * while the tests run and restored afterwards.
 */
import { declaredCharset, decodeDeclared, decoderFor } from './charset';

// "é" is 0xC3 0xA9 in UTF-8; 0x80 is € in windows-1252 but U+0080 in ISO-8859-1.
const bytes = new Uint8Array([0x63, 0xc3, 0xa9, 0x80]);

// Browsers decode every ISO-8859-1 label as windows-1252; Node 20 decodes windows-1252 as
// ISO-8859-1, which would hide the difference. Here TextDecoder behaves as in a browser.
const NodeTextDecoder = globalThis.TextDecoder;
class BrowserTextDecoder extends NodeTextDecoder {
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    // Only 0x80 is mapped, the one byte of the sample that the two charsets read differently. A
    // sample with another byte from 0x80 to 0x9F would still show Node's result.
    return this.encoding === 'windows-1252' ? text.replaceAll('\u0080', '\u20AC') : text;
  }
}
// Runs after the imports, so the UTF-8 decoders that the module builds on loading use Node's
// class; decoders looked up during a test use this one.
beforeAll(() => vi.stubGlobal('TextDecoder', BrowserTextDecoder));
afterAll(() => vi.unstubAllGlobals());

describe('decodeDeclared', () => {
  // As UTF-8, 0xC3 0xA9 join into é and the lone 0x80 becomes U+FFFD. As UTF-16LE the bytes pair
  // low byte first: 0x63 0xC3 gives U+C363, 0xA9 0x80 gives U+80A9.
  it.each([
    ['JSON without a charset as UTF-8', 'application/json', 'cé\uFFFD'],
    ['JSON with a parameter but no charset as UTF-8', 'Application/JSON; boundary=x', 'cé\uFFFD'],
    ['text without a charset as Latin-1', 'text/plain', 'c\u00C3\u00A9\u0080'],
    ['no content type as Latin-1', null, 'c\u00C3\u00A9\u0080'],
    ['a declared ISO-8859-1 as true Latin-1', 'text/html; charset="ISO-8859-1"', 'c\u00C3\u00A9\u0080'],
    ['a declared latin1 alias as true Latin-1', 'text/html; charset=csISOLatin1', 'c\u00C3\u00A9\u0080'],
    ['a declared windows-1252 as windows-1252', 'text/html; charset=windows-1252', 'c\u00C3\u00A9\u20AC'],
    ['a declared UTF-16', 'text/plain; charset=utf-16le', '\uC363\u80A9'],
    ['a declared UTF-8 on text', 'text/plain;charset=UTF-8', 'cé\uFFFD'],
    ['an unknown charset as Latin-1', 'text/plain; charset=klingon', 'c\u00C3\u00A9\u0080'],
    ['an empty charset as if none were declared', 'text/plain; charset=""', 'c\u00C3\u00A9\u0080'],
  ])('reads %s', (_name, contentType, text) => {
    expect(decodeDeclared(bytes, contentType)).toBe(text);
  });
});

describe('declaredCharset and decoderFor', () => {
  it.each([
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/html;charset = "Windows-1256" ; q=1', 'windows-1256'],
    ['text/html; format=flowed; charset=iso-8859-1', 'iso-8859-1'],
    ['text/html', null],
    [null, null],
  ])('%s declares %s', (contentType, charset) => {
    expect(declaredCharset(contentType)).toBe(charset);
  });

  it('knows no decoder for an unknown charset, and a fatal one refuses bytes its charset forbids', () => {
    expect(decoderFor('x-klingon')).toBeNull();
    expect(() => decoderFor('utf-8', { fatal: true })!(new Uint8Array([0xff]))).toThrow(TypeError);
    // The fatal option changes nothing here: ISO-8859-1 gives each byte the character of the same
    // code, so it has nothing to refuse.
    expect(decoderFor('ISO-8859-1', { fatal: true })!(new Uint8Array([0xff, 0x80]))).toBe('\u00FF\u0080');
  });
});
