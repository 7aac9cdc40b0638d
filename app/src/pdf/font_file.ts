/** The bytes of a font file shipped beside the bundle. */
export async function fetchFontFile(url: string): Promise<Uint8Array> {
  const reply = await fetch(url).catch((error: unknown) => {
    throw new Error('A font for the document could not be loaded.', { cause: error });
  });
  if (!reply.ok) throw new Error(`A font for the document could not be loaded (status ${reply.status}).`);
  return new Uint8Array(await reply.arrayBuffer());
}
