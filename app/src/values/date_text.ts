/** A calendar date as YYYY-MM-DD, in the device's own time zone. */
export function dateText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

const isoDateStart = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * The calendar date an ISO 8601 date or date-time text begins with (2025-03-07, 2025-03-07 10:30:00,
 * 2025-03-07T10:30:00Z), at midnight on the device; undefined when the text begins with no real date.
 */
export function parseDateText(text: string): Date | undefined {
  const match = isoDateStart.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // 2025-02-30 would roll over into March.
  date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}
