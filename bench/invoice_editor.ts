// A keystroke on one line of a 200-line invoice against one on a 10-line invoice, React drawing the real form on a
// page of its own (jsdom): the cards of the other lines are not drawn again, so the cost hardly grows with the lines.
import { fileURLToPath } from 'node:url';
import type { KeystrokeReport } from './invoice_editor_keystrokes';
import { forkChild, nextMessage } from './measure';

function keystrokeReport(): Promise<KeystrokeReport> {
  const child = forkChild('./invoice_editor_keystrokes.ts', {
    ...process.env,
    NODE_ENV: 'production',
    TSX_TSCONFIG_PATH: fileURLToPath(new URL('../app/tsconfig.json', import.meta.url)),
  });
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`The keystroke benchmark ended (${code}) without a report`))),
  );
  return Promise.race([nextMessage<KeystrokeReport>(child), ended]);
}

export async function benchInvoiceEditor(): Promise<void> {
  const { keystrokeMs, redrawAllMs, longest } = await keystrokeReport();
  const short = keystrokeMs[10] ?? Number.NaN;
  const long = keystrokeMs[longest] ?? Number.NaN;
  console.log('Invoice editor, typing on one line:');
  console.log(`  a keystroke on a ${longest}-line invoice: ${(long / short).toFixed(2)}x the time of one on 10 lines`);
  console.log(
    `  drawing all ${longest} cards again instead: ${(redrawAllMs / long).toFixed(0)}x the time of that keystroke`,
  );
}
