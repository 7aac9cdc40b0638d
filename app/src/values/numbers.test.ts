import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json_value';
import { lenientNumber, parseWholeNumber } from './numbers';

describe('lenientNumber', () => {
  it.each<[JsonValue | undefined, number, number]>([
    // value, with commas removed, as it is
    ['1,250.50', 1250.5, 0],
    [' 12 ', 12, 12],
    ['-1.5e2', -150, -150],
    ['.5', 0.5, 0.5],
    ['abc', 0, 0],
    ['1 2', 0, 0],
    ['', 0, 0],
    ['Infinity', 0, 0],
    [undefined, 0, 0],
    [null, 0, 0],
    [7n, 7, 7],
    [2.5, 2.5, 2.5],
  ])('%o reads as %d with commas removed and %d as it is', (value, withoutCommas, asIs) => {
    expect(lenientNumber(value, { removeCommas: true })).toBe(withoutCommas);
    expect(lenientNumber(value)).toBe(asIs);
  });
});

describe('parseWholeNumber', () => {
  it.each([
    [' 12 ', 12n],
    ['-3', -3n],
    ['98765432109876543210', 98765432109876543210n],
    ['abc', undefined],
    ['12.5', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
