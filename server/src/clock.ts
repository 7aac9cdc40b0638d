/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number;

export const minuteMs = 60_000;
export const dayMs = 24 * 60 * minuteMs;

/** The stored form of a moment: sortable as text. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** The calendar date of a moment where the server runs, as YYYY-MM-DD. */
export function localDate(ms: number): string {
  const date = new Date(ms);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
