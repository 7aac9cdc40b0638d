import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../server/src/db/connection';
import { migrateToLatest } from '../../server/src/db/migrations';
import { createMailer } from '../../server/src/mail/mailer';
import { buildServer } from '../../server/src/server';

declare module 'vitest' {
  export interface ProvidedContext {
    apiBaseUrl: string;
    outboxDir: string;
  }
}

/** One real server on a scratch database for every screen test; tests keep apart by using their own accounts. */
export default async function startServer(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-app-test-'));
  const db = await openDatabase({ sqliteFile: join(dataDir, 'quorvex.sqlite') });
  await migrateToLatest(db);
  const outboxDir = join(dataDir, 'outbox');
  const server = await buildServer({
    db,
    mailer: createMailer({ outboxDir }),
    logger: false,
    // Accounts are made as if through a proxy, each from an address of its own, so the registration limit of one
    // address does not end the suite early.
    trustProxy: 'loopback',
    // The tests fake the timers by which the client lets its idle connections go; were the server to close one
    // first, a request could meet it just as it closes.
    keepAliveMs: 10 * 60_000,
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  project.provide('apiBaseUrl', `${address}/api/`);
  project.provide('outboxDir', outboxDir);
  return async () => {
    await server.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
