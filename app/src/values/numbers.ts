import { decimalNumber } from '@quorvex/core/decimal_text';

import { type JsonValue, valueText } from './json_value';

/**
 * A value read as a decimal number, 0 when it is absent or not a number.
 * `removeCommas` drops every comma first ("1,250.50" reads as 1250.5).
 */
export function lenientNumber(value: JsonValue | undefined, options: { removeCommas?: boolean } = {}): number {
  return decimalNumber(valueText(value), options);
}

/** A whole number in decimal, surrounding white space allowed; absent when the text is not one. */
export function parseWholeNumber(text: string): bigint | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : undefined;
}
