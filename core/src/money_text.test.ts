import { describe, expect, it } from 'vitest';
import { moneyText } from './money_text';

describe('moneyText', () => {
  it.each([
    [2.675, '2.67'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [-5.5, '-5.50'],
    [0, '0.00'],
    [1234567.891, '1234567.89'],
  ])('%d is written as %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});
