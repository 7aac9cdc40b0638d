import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { describe, onTestFinished } from 'vitest';
import { openDatabase } from '../../src/db/connection';
import { migrateToLatest } from '../../src/db/migrations';
import type { Database } from '../../src/db/tables';

/** Opens a fresh, migrated database of its own for the running test, removed when the test ends. */
export type OpenDatabase = () => Promise<Kysely<Database>>;

/** A fresh in-memory SQLite database, for suites whose behaviour does not depend on the engine. */
export async function openSqlite(): Promise<Kysely<Database>> {
  const db = await openDatabase({ sqliteFile: ':memory:' });
  onTestFinished(() => db.destroy());
  await migrateToLatest(db);
  return db;
}

// The migrator reads the catalogue of every schema, which fails when another test drops its
// schema meanwhile: migrations share this lock, dropping takes it alone.
const schemaLockKey = 7_301_947;

async function holdingSchemaLock<T>(
  admin: Kysely<Database>,
  mode: 'shared' | 'exclusive',
  work: () => Promise<T>,
): Promise<T> {
  const suffix = sql.raw(mode === 'shared' ? '_shared' : '');
  return admin.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock${suffix}(${schemaLockKey})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock${suffix}(${schemaLockKey})`.execute(connection);
    }
  });
}

/** A schema of its own per test, found through the connection's search_path. */
async function openPostgres(url: string): Promise<Kysely<Database>> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = await openDatabase({ databaseUrl: url });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const scopedUrl = new URL(url);
  scopedUrl.searchParams.set('options', `-c search_path=${schema}`);
  const db = await openDatabase({ databaseUrl: scopedUrl.toString() });
  onTestFinished(async () => {
    await db.destroy();
    await holdingSchemaLock(admin, 'exclusive', () => sql`drop schema ${sql.id(schema)} cascade`.execute(admin));
    await admin.destroy();
  });
  await holdingSchemaLock(admin, 'shared', () => migrateToLatest(db));
  return db;
}

const postgresUrl = process.env.QUORVEX_TEST_DATABASE_URL;

export const databaseEngines: [string, OpenDatabase][] = [
  ['SQLite', openSqlite],
  ...(postgresUrl ? [['PostgreSQL', () => openPostgres(postgresUrl)] as [string, OpenDatabase]] : []),
];

/** Runs the suite once per engine: SQLite always, PostgreSQL when QUORVEX_TEST_DATABASE_URL is set. */
export function forEachDatabase(suite: (open: OpenDatabase) => void): void {
  describe.each(databaseEngines)('on %s', (_engine, open) => suite(open));
}
