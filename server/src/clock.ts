/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number;

export const minuteMs = 60_000;
export const dayMs = 24 * 60 * minuteMs;

/** The stored form of a moment: sortable as text. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
