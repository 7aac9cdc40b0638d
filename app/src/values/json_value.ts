import { parse, stringify } from 'lossless-json';

/**
 * A JSON value as the app holds it. Numbers written without a fraction or an
 * exponent are `bigint`, every other number is a floating `number`, so 100 and
 * 100.0 stay apart from parsing to sending.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const integerText = /^-?\d+$/;

function parseNumber(text: string): bigint | number {
  return integerText.test(text) ? BigInt(text) : Number(text);
}

/**
 * Where the platform's parser may lose what a number's text says, the text is parsed number by number instead: a
 * float with a fraction of zeros, an exponent, or seven or more decimals might have a whole number's value, and a
 * whole value of a billion or more might have been written with a fraction (or be past 2^53). Below that, six
 * decimals keep a fraction's value apart from any whole number's. The pattern matches inside strings too, which
 * only costs the slower parse.
 */
const mayHideAFloat = /\.(?:0+(?![0-9])|[0-9]{7})|[eE][-+]?[0-9]/;
const wholeValuesKeptApart = 1e9;

/** Parses JSON text; throws SyntaxError when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  const parsed = mayHideAFloat.test(text) ? undefined : withIntegersAsBigints(JSON.parse(text) as JsonValue);
  if (parsed !== undefined) return parsed;
  return parse(text, undefined, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/**
 * A value the platform's parser read, with its whole numbers turned into bigints in place; undefined, leaving it half
 * done, at the first number whose text that parser may have lost.
 */
function withIntegersAsBigints(value: JsonValue): JsonValue | undefined {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return value;
    return Math.abs(value) < wholeValuesKeptApart ? BigInt(value) : undefined;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const typed = withIntegersAsBigints(value[index] ?? null);
      if (typed === undefined) return undefined;
      value[index] = typed;
    }
    return value;
  }
  for (const key in value) {
    const typed = withIntegersAsBigints(value[key] ?? null);
    if (typed === undefined) return undefined;
    setMember(value, key, typed);
  }
  return value;
}

// A member named "__proto__" is defined, since assigning it would reach the prototype's setter.
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value });
  else object[key] = value;
}

/** Shortest decimal form of a floating number, with at least one digit after the point. */
export function floatText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const floatStringifier = {
  test: (value: unknown) => typeof value === 'number' && Number.isFinite(value),
  stringify: (value: unknown) => floatText(value as number),
};

/** JSON text of a value: floating numbers keep a fraction part, bigints are plain integers. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value, undefined, undefined, [floatStringifier]) ?? 'null';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value: a text unchanged, an integer as its digits, a
 * floating number with at least one digit after the point, absent or null as
 * the empty text, lists and objects as their JSON text.
 */
export function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return floatText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/** A value's text form, or `fallback` when it is absent or null. */
export function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : valueText(value);
}
