import type { StylisPlugin } from '@emotion/cache';

// Mirrors the styles of the right-to-left cache one declaration at a time, with the rules of
// cssjanus (the flips MUI's own RTL plugin makes). That plugin serialises each rule, runs
// cssjanus over the text and compiles the result again; cssjanus's patterns look ahead for
// the next `{` at every match so as to skip selectors, and compiling them costs some 50 ms
// on a desktop the first time they run, inside whichever commit first inserts a style (a
// page created in the background: a long task in the way of a tap). A declaration has no
// selector and no brace, so the same rules fit in small, quickly compiled patterns; and
// declarations recur across components (`margin-left:8px;`), so each is mirrored once.

const NUM = String.raw`(?:[0-9]*\.[0-9]+|[0-9]+)`;
const UNIT = String.raw`(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)`;
// ASCII names only (units, colour names): the patterns stay small enough to compile quickly.
const NMCHAR = String.raw`[_a-z0-9-]`;
const IDENT = String.raw`-?[_a-z]${NMCHAR}*`;
const QUANT = String.raw`(?:${NUM}(?:\s*${UNIT}|${IDENT})?)`;
const SIGNED = String.raw`((?:-?${QUANT})|(?:inherit|auto))`;
/** Not inside `url(…)` (nor any other parenthesis it closes without a space). */
const NOT_IN_PARENS = String.raw`(?![!#$%&*-~]*?['"]?\s*\))`;

const SIDE = new RegExp(String.raw`(^|[^a-zA-Z])(left|right)(?![a-zA-Z])${NOT_IN_PARENS}`, 'gi');
const DIRECTION = /(direction\s*:\s*)(ltr|rtl)/gi;
const RESIZE = /(^|[^a-zA-Z])([ns]?)([ew])-resize/gi;
const BOX_SHADOW = new RegExp(String.raw`(box-shadow\s*:\s*(?:inset\s*)?)${SIGNED}`, 'gi');
const TRANSLATE_X = new RegExp(String.raw`(transform\s*:[^;}]*)(translateX\s*\(\s*)${SIGNED}(\s*\))`, 'gi');
const TRANSLATE = new RegExp(
  String.raw`(transform\s*:[^;}]*)(translate\s*\(\s*)${SIGNED}((?:\s*,\s*${SIGNED}){0,2}\s*\))`,
  'gi',
);
const BACKGROUND = new RegExp(
  String.raw`(background(?:-position)?\s*:\s*(?:[^:;}\s]+\s+)*?)(${QUANT})`,
  'gi',
);
const BACKGROUND_X = new RegExp(String.raw`(background-position-x\s*:\s*)(-?${NUM}%)`, 'gi');

function flipSign(value: string): string {
  if (parseFloat(value) === 0) return value;
  return value.startsWith('-') ? value.slice(1) : `-${value}`;
}

// The shorthands are read as words, not by patterns: a pattern of four lengths, each of which
// may be a calc(), alone takes 20 ms to compile on a desktop.
const LENGTH = new RegExp(String.raw`^(?:-?${QUANT}|inherit|auto)$`, 'i');
const CALC = /^calc\((?:[\d.\t ()+*/%-]|em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz){3,}\)$/i;
const COLOR = new RegExp(String.raw`^(?:#?${NMCHAR}+|(?:rgba?|hsla?)\([ \d.,%-]+\))$`, 'i');
/** A declaration's name (with the colon), its value, and what closes it (`!important`, `;`). */
const PARTS = /^([^:]*:\s*)(.*?)(\s*(?:!important\s*)?;?)$/is;

/** The value's words, spaces inside parentheses kept. */
function words(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let word = '';
  for (const c of value) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
    if (depth === 0 && (c === ' ' || c === '\t' || c === '\n')) {
      if (word) out.push(word);
      word = '';
    } else word += c;
  }
  if (word) out.push(word);
  return out;
}

/** `margin: 1px 2px 3px 4px` and the like: the second (right) and fourth (left) trade places. */
function flipFourValues(declaration: string): string {
  const [, name = '', value = '', end = ''] = PARTS.exec(declaration) ?? [];
  const lengths = /(?:margin|padding|border-width)\s*:\s*$/i.test(name);
  if (!lengths && !/(?:-color|border-style)\s*:\s*$/i.test(name)) return declaration;
  const values = words(value);
  const fits = (v: string) => (lengths ? LENGTH.test(v) || CALC.test(v) : COLOR.test(v));
  if (values.length !== 4 || !values.every(fits)) return declaration;
  const [top, right, bottom, left] = values;
  return `${name}${[top, left, bottom, right].join(' ')}${end}`;
}

/** Corners start top-left and go clockwise: mirrored, left and right corners trade places. */
function flipCorners(values: string[]): string {
  const [a, b, c, d] = values;
  switch (values.length) {
    case 4:
      return [b, a, d, c].join(' ');
    case 3:
      return [b, a, b, c].join(' ');
    case 2:
      return [b, a].join(' ');
    default:
      return values.join(' ');
  }
}

function flipRadius(declaration: string): string {
  const [, name = '', value = '', end = ''] = PARTS.exec(declaration) ?? [];
  if (!/border-radius\s*:\s*$/i.test(name)) return declaration;
  const groups = value.split(/\s*\/\s*/).map(words);
  if (
    groups.length > 2 ||
    !groups.every((g) => g.length >= 1 && g.length <= 4 && g.every((v) => LENGTH.test(v)))
  ) {
    return declaration;
  }
  return name + groups.map(flipCorners).join(' / ') + end;
}

function flipBackground(match: string, before: string, value: string): string {
  // Inside a function (an open parenthesis), not a position.
  if (before.split('(').length > before.split(')').length) return match;
  if (!value.endsWith('%')) return before + value;
  const dot = value.indexOf('.');
  const mirrored = 100 - parseFloat(value);
  return before + (dot === -1 ? `${mirrored}%` : `${mirrored.toFixed(value.length - dot - 2)}%`);
}

/** Each rule runs only where its words are, so most declarations meet one pattern or none. */
function mirror(declaration: string): string {
  let d = declaration;
  const has = (word: string) => d.toLowerCase().includes(word);
  if (has('direction'))
    d = d.replace(
      DIRECTION,
      (_m, name: string, dir: string) => name + (dir.toLowerCase() === 'ltr' ? 'rtl' : 'ltr'),
    );
  if (has('left') || has('right'))
    d = d.replace(
      SIDE,
      (_m, before: string, side: string) => before + (side.toLowerCase() === 'left' ? 'right' : 'left'),
    );
  if (has('resize'))
    d = d.replace(
      RESIZE,
      (_m, before: string, ns: string, ew: string) =>
        `${before}${ns}${ew.toLowerCase() === 'e' ? 'w' : 'e'}-resize`,
    );
  if (has('border-radius')) d = flipRadius(d);
  if (has('box-shadow'))
    d = d.replace(BOX_SHADOW, (_m, name: string, offset: string) => name + flipSign(offset));
  if (has('translate')) {
    d = d
      .replace(
        TRANSLATE_X,
        (_m, before: string, open: string, offset: string, close: string) =>
          before + open + flipSign(offset) + close,
      )
      .replace(
        TRANSLATE,
        (_m, before: string, open: string, offset: string, rest: string) =>
          before + open + flipSign(offset) + rest,
      );
  }
  d = flipFourValues(d);
  if (has('%')) d = d.replace(BACKGROUND, flipBackground).replace(BACKGROUND_X, flipBackground);
  return d;
}

/** What could flip at all: most declarations (colours, sizes, fonts, flex) are let through untouched. */
const MAY_FLIP = /left|right|ltr|rtl|resize|radius|shadow|translate|margin|padding|border|color|background/i;

const mirrored = new Map<string, string>();

/** `declaration` (`name:value;`) as it reads in right to left. */
function flipDeclaration(declaration: string): string {
  if (!MAY_FLIP.test(declaration)) return declaration;
  let flipped = mirrored.get(declaration);
  if (flipped === undefined) {
    flipped = mirror(declaration);
    mirrored.set(declaration, flipped);
  }
  return flipped;
}

/** A comment that keeps the declaration after it as written. */
const NO_FLIP = /^\/\*!?\s*@noflip\s*\*\/$/;

/** At-rules whose declarations describe a font, a page or a property, not a box: nothing to mirror. */
const DESCRIPTORS = new Set(['@font-face', '@page', '@property', '@counter-style', '@font-palette-values']);

/** The Emotion (stylis) plugin of the right-to-left cache. */
export const rtlDeclarations: StylisPlugin = (element, index, siblings) => {
  if (element.type !== 'decl' || (element.parent !== null && DESCRIPTORS.has(element.parent.type))) return;
  const before = siblings[index - 1];
  if (before?.type === 'comm' && NO_FLIP.test(before.value)) return;
  element.return = flipDeclaration(element.return || element.value);
};
