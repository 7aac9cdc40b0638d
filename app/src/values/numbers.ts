import { decimalNumber } from '@quorvex/core/decimal_text';

import { type JsonObject, type JsonValue, valueText } from './json_value';

/**
 * A value read as a decimal number, 0 when it is absent or not a number.
 * `removeCommas` drops every comma first ("1,250.50" reads as 1250.5).
 */
export function lenientNumber(value: JsonValue | undefined, options: { removeCommas?: boolean } = {}): number {
  return decimalNumber(valueText(value), options);
}

/** A number field's text as the forms read it: commas dropped ("1,500.50" reads as 1500.5), 0 when it is no number. */
export function readNumber(text: string): number {
  return lenientNumber(text, { removeCommas: true });
}

/** A whole number in decimal, surrounding white space allowed; absent when the text is not one. */
export function parseWholeNumber(text: string): bigint | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : undefined;
}

/** A value's text form read as a whole number; absent when it is not one. */
export function wholeNumberOf(value: JsonValue | undefined): bigint | undefined {
  return parseWholeNumber(valueText(value));
}

/** A record's "id" as the integer it is sent back as; absent when it is not a whole number from 1 up. */
export function recordId(record: JsonObject): bigint | undefined {
  const id = wholeNumberOf(record.id);
  return id !== undefined && id >= 1n ? id : undefined;
}
