import { describe, expect, it } from 'vitest';
import { dateText, parseDateText } from './date_text';

describe('dateText', () => {
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29'],
  ])('%s is sent as %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});

describe('parseDateText', () => {
  it.each([
    ['2025-03-07', '2025-03-07'],
    [' 2025-03-07 ', '2025-03-07'],
    ['2025-03-07 10:30:00', '2025-03-07'],
    ['2025-03-07T23:30:00Z', '2025-03-07'],
    ['2024-02-29', '2024-02-29'],
    ['0099-01-05', '0099-01-05'],
  ])('%j is the date %s', (text, expected) => {
    const date = parseDateText(text);
    expect(date && dateText(date)).toBe(expected);
  });

  it.each(['', 'today', '2025-02-30', '2025-13-01', '2025-3-7', '07/03/2025', '2025-03-07x'])(
    '%j is no date',
    (text) => {
      expect(parseDateText(text)).toBeUndefined();
    },
  );
});
