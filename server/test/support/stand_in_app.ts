import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const precompressScript = join(import.meta.dirname, '..', '..', '..', 'scripts', 'precompress_app.mjs');

/**
 * A built app in a scratch folder of its own, of `files` (path within the app → text), precompressed as the build
 * does. The caller removes the folder.
 */
export function writeStandInApp(files: Record<string, string>): string {
  const appDir = mkdtempSync(join(tmpdir(), 'quorvex-app-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(appDir, path)), { recursive: true });
    writeFileSync(join(appDir, path), text);
  }
  execFileSync(process.execPath, [precompressScript, appDir]);
  return appDir;
}
