/// <reference types="vite/client" />
// Asset URLs: the fonts ship as files beside the bundle and are fetched only by a document that needs them.

import sansRegular from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import sansBold from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import devanagariRegular from '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import devanagariBold from '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url';
import type { FallbackFont } from './text_fonts';

// The smaller Devanagari font first: it holds the rupee sign and Latin too, which is what most invoices need.
const files = [
  { regular: devanagariRegular, bold: devanagariBold },
  { regular: sansRegular, bold: sansBold },
];

export type FontFileLoader = (url: string) => Promise<Uint8Array>;

async function fetchFontFile(url: string): Promise<Uint8Array> {
  const reply = await fetch(url).catch((error: unknown) => {
    throw new Error('A font for the document could not be loaded.', { cause: error });
  });
  if (!reply.ok) throw new Error(`A font for the document could not be loaded (status ${reply.status}).`);
  return new Uint8Array(await reply.arrayBuffer());
}

/** The fonts for texts Helvetica cannot show (the rupee sign, Devanagari, Cyrillic, Greek), in the order tried. */
export function fallbackFonts(load: FontFileLoader = fetchFontFile): FallbackFont[] {
  return files.map((file) => ({ regular: () => load(file.regular), bold: () => load(file.bold) }));
}
