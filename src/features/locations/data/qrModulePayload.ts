import { checkJsonDepth, isJsonInteger, isJsonNumber, jsonText, parseJson, type Json } from '../../../core/network/json';

/** The two module type codes a QR code can name. */
export type ModuleType = 'vnl' | 'vnf';

const SLUG_KEYS = ['slug', 'tag', 'module', 'module_id', 'device_id', 'id'];
const CODE_KEYS = ['active_code', 'activation_code', 'code', 'activationcode'];
const TYPE_KEYS = ['type', 'product_type', 'producttype', 'product'];

// Cooler words come first: a label naming both kinds ("fan light") is a cooler module.
const TYPE_WORDS: readonly [string, ModuleType][] = [
  ['vnf', 'vnf'],
  ['pexora', 'vnf'],
  ['kooler', 'vnf'],
  ['cooler', 'vnf'],
  ['fan', 'vnf'],
  ['vnl', 'vnl'],
  ['dralix', 'vnl'],
  ['lamp', 'vnl'],
  ['light', 'vnl'],
];

const SEPARATORS = /[:|,\s]+/;

/** What a module's QR code says: its identifier, its activation code and maybe its type. */
export class QrModulePayload {
  constructor(
    readonly slug?: string,
    readonly activeCode?: string,
    readonly type?: ModuleType,
  ) {}

  get isComplete(): boolean {
    return !!this.slug && !!this.activeCode;
  }

  /** Reads any scanned text; whatever the text, this returns a payload and never throws. */
  static parse(text: string): QrModulePayload {
    const trimmed = text.trim();
    if (trimmed === '') return new QrModulePayload();
    const map = QrModulePayload._tryJson(trimmed);
    if (map) return QrModulePayload.fromMap(map);
    const pieces = trimmed.split(SEPARATORS).filter((p) => p.trim() !== '');
    // One value alone is an identifier, kept whole: a stray separator may belong to it.
    if (pieces.length < 2) return new QrModulePayload(trimmed);
    return new QrModulePayload(pieces[0]!.trim(), pieces[1]!.trim());
  }

  static fromMap(map: Readonly<Record<string, unknown>>): QrModulePayload {
    return new QrModulePayload(
      QrModulePayload._firstString(map, SLUG_KEYS),
      QrModulePayload._firstString(map, CODE_KEYS),
      QrModulePayload._normalizeType(QrModulePayload._firstString(map, TYPE_KEYS)),
    );
  }

  /** The JSON object a text starting with "{" holds, or undefined for anything else. */
  static _tryJson(text: string): Record<string, unknown> | undefined {
    if (!text.startsWith('{')) return undefined;
    let value: unknown;
    try {
      // Numbers keep their written digits: a long numeric identifier must not be rounded.
      value = parseJson(text);
    } catch {
      try {
        // The strict reader refuses a repeated key, which plain JSON allows (the last one counts).
        // The nesting limit holds here too: whatever reads the values walks them recursively.
        checkJsonDepth(text);
        value = JSON.parse(text);
      } catch {
        // not JSON after all (or nested too deeply to read): the caller splits it as text
        return undefined;
      }
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
      ? (value as Record<string, unknown>)
      : undefined;
  }

  /**
   * The first non-blank value under the candidate keys, tried in their order, so that the
   * candidate order (not the object's) decides between several matching keys. Keys match
   * case-insensitively, with blanks read as underscores ("Activation Code").
   */
  static _firstString(map: Readonly<Record<string, unknown>>, candidates: readonly string[]): string | undefined {
    const entries = Object.entries(map);
    for (const candidate of candidates) {
      for (const [key, value] of entries) {
        if (key.toLowerCase().replaceAll(' ', '_') !== candidate || value === null || value === undefined) continue;
        const text = valueText(value).trim();
        if (text !== '') return text;
      }
    }
    return undefined;
  }

  static _normalizeType(text: string | undefined): ModuleType | undefined {
    if (text === undefined) return undefined;
    const lower = text.toLowerCase();
    return TYPE_WORDS.find(([word]) => lower.includes(word))?.[1];
  }
}

function valueText(value: unknown): string {
  // An integer keeps its exact digits; other numbers are written in their plain decimal form.
  if (isJsonNumber(value)) {
    const written = value.value;
    return isJsonInteger(value) ? written : String(Number(written));
  }
  return jsonText(value as Json);
}
