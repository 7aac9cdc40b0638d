import { describe, expect, it } from 'vitest';
import { drawnOrder, embeddingLevels, visualOrder } from './bidi_order';

describe('embeddingLevels', () => {
  it.each([
    ['all left to right', 'Asha Traders 12', undefined],
    ['Arabic in a left-to-right text, and digits after it', 'Ali علی 12', [0, 0, 0, 0, 1, 1, 1, 1, 2, 2]],
  ])('gives %s its levels', (_, text, levels) => {
    const found = embeddingLevels(text);
    expect(found && [...found]).toEqual(levels);
  });
});

describe('visualOrder', () => {
  const items = (levels: number[]) => levels.map((level, index) => ({ level, name: String.fromCharCode(97 + index) }));
  const order = (levels: number[]) =>
    visualOrder(items(levels))
      .map((item) => item.name)
      .join('');

  it.each([
    [[0, 0, 0], 'abc'],
    [[0, 1, 1, 0], 'acbd'],
    [[1, 1, 1], 'cba'],
    // Digits inside right-to-left text keep their own order.
    [[1, 2, 2, 1, 0], 'dbcae'],
  ])('puts items of levels %j in the order %s', (levels, expected) => {
    expect(order(levels)).toBe(expected);
  });
});

describe('drawnOrder', () => {
  it.each([
    ['a left-to-right run', 'Asha', 0, 'Asha'],
    ['Arabic, which the shaper reverses', 'علی', 1, 'علی'],
    ['signs in a right-to-left run, reversed and mirrored', ' (', 1, ') '],
    ['Arabic-Indic digits, read left to right', '٤٥', 2, '٥٤'],
    ['digits inside right-to-left text', '12', 2, '12'],
  ])('draws %s', (_, text, level, drawn) => {
    expect(drawnOrder(text, level)).toBe(drawn);
  });
});
