const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A text read as a decimal number (optional sign, fraction and exponent; white space around it allowed),
 * 0 when it is not one. `removeCommas` drops every comma first, so "1,250.50" reads as 1250.5 and "1,5" as 15.
 * A value too large for a double (1e400) also reads as 0: it could not be shown or sent.
 */
export function decimalNumber(text: string, options: { removeCommas?: boolean } = {}): number {
  const trimmed = (options.removeCommas ? text.replaceAll(',', '') : text).trim();
  const value = decimalText.test(trimmed) ? Number(trimmed) : 0;
  return Number.isFinite(value) ? value : 0;
}
