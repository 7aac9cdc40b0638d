import { describe, expect, it } from 'vitest';
import { dateText } from './date_text';

describe('dateText', () => {
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29'],
  ])('%s is sent as %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});
