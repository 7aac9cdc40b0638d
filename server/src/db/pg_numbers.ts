import pg from 'pg';

const int8 = 20;
const numeric = 1700;

function safeNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`The database sent ${text}, too large for an exact number.`);
  }
  return value;
}

/**
 * The pg driver sends bigint (counts, cents) and numeric (what SUM of a bigint gives) as texts;
 * this pool setting reads them as numbers, as better-sqlite3 does, and refuses what would lose digits.
 */
export const pgNumberTypes: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) => (oid === int8 || oid === numeric ? safeNumber : pg.types.getTypeParser(oid, format)),
};
