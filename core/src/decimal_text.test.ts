import { describe, expect, it } from 'vitest';
import { decimalNumber, parseDecimal } from './decimal_text';

describe('decimalNumber', () => {
  it.each([
    // text, with commas removed, as it is
    ['1,5', 15, 0],
    ['1,250.50', 1250.5, 0],
    [' 12 ', 12, 12],
    ['-1.5e2', -150, -150],
    ['.5', 0.5, 0.5],
    ['7.', 7, 7],
    ['abc', 0, 0],
    ['1 2', 0, 0],
    ['', 0, 0],
    ['Infinity', 0, 0],
    ['1e400', 0, 0],
  ])('%j reads as %d with commas removed and %d as it is', (text, withoutCommas, asIs) => {
    expect(decimalNumber(text, { removeCommas: true })).toBe(withoutCommas);
    expect(decimalNumber(text)).toBe(asIs);
  });
});

describe('parseDecimal', () => {
  it.each([
    [' 12.5 ', 12.5],
    ['-5', -5],
    ['+.5e1', 5],
    ['0.0', 0],
    ['7.', 7],
    ['12abc', undefined],
    ['1,5', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});
