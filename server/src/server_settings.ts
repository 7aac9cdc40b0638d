import { join, resolve } from 'node:path';
import type { DatabaseSettings } from './db/connection';

/** An environment setting; an empty value counts as unset. */
export function setting(name: string): string | undefined {
  return process.env[name] || undefined;
}

/** The folder of the server's data: the SQLite database and the mail outbox. */
export function dataDir(): string {
  return resolve(setting('QUORVEX_DATA_DIR') ?? 'data');
}

/** The server's database: DATABASE_URL, or else the SQLite file in the data folder. */
export function serverDatabase(): DatabaseSettings {
  const databaseUrl = setting('DATABASE_URL');
  return databaseUrl ? { databaseUrl } : { sqliteFile: join(dataDir(), 'quorvex.sqlite') };
}
