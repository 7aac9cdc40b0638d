import bidiFactory from 'bidi-js';

// Letters written right to left (Hebrew, Arabic and its neighbours, their presentation forms) and the marks that
// open a right-to-left stretch: without any, a text is all left to right and needs no work.
const rightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067]/u;
const rightToLeftLetter = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

let bidi: ReturnType<typeof bidiFactory> | undefined;

/**
 * The bidirectional embedding level of each UTF-16 unit of a left-to-right paragraph: even for left to right, odd
 * for right to left. None for a text that is all left to right.
 */
export function embeddingLevels(text: string): Uint8Array | undefined {
  if (!rightToLeft.test(text)) return undefined;
  bidi ??= bidiFactory();
  return bidi.getEmbeddingLevels(text, 'ltr').levels;
}

/** Items of one line, from logical to visual order: each stretch of right-to-left levels is reversed, innermost first. */
export function visualOrder<Item extends { readonly level: number }>(items: readonly Item[]): Item[] {
  const ordered = [...items];
  const highest = Math.max(0, ...items.map((item) => item.level));
  for (let level = highest; level >= 1; level -= 1) {
    let start = 0;
    while (start < ordered.length) {
      if ((ordered[start] as Item).level < level) {
        start += 1;
        continue;
      }
      let end = start;
      while (end < ordered.length && (ordered[end] as Item).level >= level) end += 1;
      ordered.splice(start, end - start, ...ordered.slice(start, end).reverse());
      start = end;
    }
  }
  return ordered;
}

/**
 * A run's text in the order its characters are to be drawn. The shaper reverses any run of right-to-left letters
 * (Arabic-Indic digits included) by itself; a run whose level says otherwise is reversed here first, and a
 * right-to-left run that the shaper leaves (spaces, punctuation, brackets) is also mirrored.
 */
export function drawnOrder(text: string, level: number): string {
  const rightToLeftRun = level % 2 === 1;
  if (rightToLeftRun === rightToLeftLetter.test(text)) return text;
  bidi ??= bidiFactory();
  const { getMirroredCharacter } = bidi;
  return [...text]
    .reverse()
    .map((char) => (rightToLeftRun ? (getMirroredCharacter(char) ?? char) : char))
    .join('');
}
