import { chmodSync, closeSync, openSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { pgNumberTypes } from './pg_numbers';
import type { Database } from './tables';

export interface DatabaseSettings {
  /** A PostgreSQL connection URL; when given, `sqliteFile` is ignored. */
  databaseUrl?: string;
  /** The SQLite file, or ':memory:'. */
  sqliteFile?: string;
}

export async function openDatabase(settings: DatabaseSettings): Promise<Kysely<Database>> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  if (settings.sqliteFile) return openSqlite(settings.sqliteFile);
  throw new Error('openDatabase needs a databaseUrl or a sqliteFile.');
}

async function openPostgres(databaseUrl: string): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: databaseUrl, types: pgNumberTypes });
  // A broken idle connection is dropped and replaced by the pool; unheard, the event would end the process.
  pool.on('error', (error) => console.error(`A database connection failed: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    // Fail at start-up, not at the first request, when the server cannot be reached.
    await pool.query('select 1');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(file: string): Kysely<Database> {
  // Readable by the server's own user only; SQLite gives its -wal and -shm files the same mode.
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // An acknowledged write survives a power loss, not only a crash of the process.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // Another process (a backup, the sqlite shell) may hold the lock for a moment.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether a database error is a violated unique index, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === '23505' || error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
