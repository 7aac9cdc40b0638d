// The server under the registration flood, in a process of its own so that the bench's clients do not share
// its event loop. Serves a stand-in for the built app and tells its parent where it listens.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { createMailer } from '../server/src/mail/mailer';
import { buildServer } from '../server/src/server';

/** A page and one hashed script of about the size of the built app's, precompressed as the build does. */
function standInApp(dir: string): string {
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index-1.js"></script>');
  const line = (n: number) => `export function screen${n}(props){return props.items.map((item)=>item.name+${n});}\n`;
  writeFileSync(join(appDir, 'assets', 'index-1.js'), Array.from({ length: 6000 }, (_, n) => line(n)).join(''));
  execFileSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'precompress_app.mjs'), appDir]);
  return appDir;
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'));
const db = await openDatabase({ sqliteFile: join(dataDir, 'quorvex.sqlite') });
await migrateToLatest(db);
const app = await buildServer({
  db,
  mailer: createMailer({ outboxDir: join(dataDir, 'outbox') }),
  appDir: standInApp(dataDir),
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
process.once('disconnect', async () => {
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});
