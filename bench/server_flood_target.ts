// The server under the registration flood, in a process of its own so that the bench's clients do not share
// its event loop. Serves a stand-in for the built app and tells its parent where it listens.
import { rmSync } from 'node:fs';
import { startScratchServer } from '../server/test/support/scratch_server';
import { writeStandInApp } from '../server/test/support/stand_in_app';

/** A page and one hashed script of about the size of the built app's. */
function standInApp(): string {
  const line = (n: number) => `export function screen${n}(props){return props.items.map((item)=>item.name+${n});}\n`;
  return writeStandInApp({
    'index.html': '<!doctype html><script type="module" src="/assets/index-1.js"></script>',
    'assets/index-1.js': Array.from({ length: 6000 }, (_, n) => line(n)).join(''),
  });
}

const appDir = standInApp();
const server = await startScratchServer('quorvex-bench-', { appDir });
process.send?.({ url: server.url });
process.once('disconnect', async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});
