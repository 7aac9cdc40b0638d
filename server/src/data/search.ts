import { type Expression, type SqlBool, sql } from 'kysely';

/**
 * The searchable form of a text. Both engines compare it byte for byte, so case is folded here,
 * the same way for stored texts and for search terms, beyond ASCII too (É and é, Ö and ö).
 */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The stored search column of a record: the searchable form of each searched text. */
export function searchColumn(texts: string[]): string {
  return texts.map(searchKey).join('\n');
}

/** Whether the search column holds the term, % _ and \ in it taken literally. */
export function containsTerm(column: Expression<string>, term: string): Expression<SqlBool> {
  const literal = searchKey(term).replace(/[\\%_]/g, '\\$&');
  return sql<SqlBool>`${column} like ${`%${literal}%`} escape '\\'`;
}
