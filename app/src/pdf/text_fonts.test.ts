// @vitest-environment node
import { PDFDocument } from 'pdf-lib';
import { expect, it } from 'vitest';
import { keepRealTimers, testFonts } from './pdf_test_support';
import { TextFonts } from './text_fonts';

keepRealTimers();

/** Numbers that are the same on every run. */
function seededRandom(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Strings of the script's letters, signs and digits in any order, typing slips included: a sign without its letter. */
function scrambled(script: string, first: number, count: number): string[] {
  const inScript = new RegExp(`\\p{Script=${script}}`, 'u');
  const characters = Array.from({ length: 128 }, (_, offset) => String.fromCodePoint(first + offset)).filter((char) =>
    inScript.test(char),
  );
  const random = seededRandom(first);
  const pick = () => characters[Math.floor(random() * characters.length)] as string;
  return Array.from({ length: count }, () => Array.from({ length: 1 + Math.floor(random() * 8) }, pick).join(''));
}

it.each([
  ['Devanagari', 0x0900],
  ['Bengali', 0x0980],
  ['Gurmukhi', 0x0a00],
  ['Gujarati', 0x0a80],
  ['Oriya', 0x0b00],
  ['Tamil', 0x0b80],
  ['Telugu', 0x0c00],
  ['Kannada', 0x0c80],
  ['Malayalam', 0x0d00],
  ['Arabic', 0x0600],
  ['Hebrew', 0x0590],
])('measures any sequence of %s letters and signs without failing', async (script, first) => {
  const texts = scrambled(script, first, 300);
  const pdf = await PDFDocument.create();
  const fonts = await TextFonts.forTexts(
    pdf,
    texts.flatMap((text) => [
      { text, weight: 'regular' as const },
      { text, weight: 'bold' as const },
    ]),
    testFonts,
  );
  for (const text of texts) {
    for (const weight of ['regular', 'bold'] as const) {
      const runs = fonts.runs(text, weight, 10);
      expect(runs.map((run) => run.text).join('')).toBe(text);
    }
  }
});
