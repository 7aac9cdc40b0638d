const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A text read strictly as a decimal number (optional sign, fraction and exponent; white space around it allowed);
 * undefined when it is not one, or too large for a double (1e400), which could be neither shown nor sent.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  const value = decimalText.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A text read as a decimal number, 0 when it is not one. `removeCommas` drops every comma first, so "1,250.50"
 * reads as 1250.5 and "1,5" as 15.
 */
export function decimalNumber(text: string, options: { removeCommas?: boolean } = {}): number {
  return parseDecimal(options.removeCommas ? text.replaceAll(',', '') : text) ?? 0;
}
