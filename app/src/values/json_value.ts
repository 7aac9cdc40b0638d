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

/** Parses JSON text; throws SyntaxError when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, undefined, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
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
