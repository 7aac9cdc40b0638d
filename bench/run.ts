// Measures side by side, in one run, and prints ratios: the app's number-keeping JSON against the platform's own.
import { parseJson, stringifyJson } from '../app/src/values/json_value';
import { benchServerFlood } from './server_flood';

function invoiceListReply(rows: number): string {
  const invoices = Array.from({ length: rows }, (_, index) => ({
    id: index + 1,
    invoice_number: `INV-${String(index + 1).padStart(5, '0')}`,
    customer_name: 'Lee Traders',
    invoice_date: '2026-03-07',
    grand_total: 1500.5 + index,
    paid_amount: 100.0,
    balance_due: 1400.5 + index,
    payment_status: 'Partially Paid',
  }));
  return JSON.stringify({ success: true, invoices });
}

function timePerRun(work: () => unknown, runs: number): number {
  for (let warm = 0; warm < Math.min(runs, 20); warm += 1) work();
  const started = performance.now();
  for (let run = 0; run < runs; run += 1) work();
  return (performance.now() - started) / runs;
}

const text = invoiceListReply(500);
const parsed = parseJson(text);
const plain = JSON.parse(text) as unknown;

const parseRatio = timePerRun(() => parseJson(text), 200) / timePerRun(() => JSON.parse(text), 200);
const stringifyRatio = timePerRun(() => stringifyJson(parsed), 200) / timePerRun(() => JSON.stringify(plain), 200);

console.log(`JSON reply of 500 invoice rows (${Math.round(text.length / 1024)} KiB):`);
console.log(`  parse:     ${parseRatio.toFixed(1)}x the time of JSON.parse`);
console.log(`  stringify: ${stringifyRatio.toFixed(1)}x the time of JSON.stringify`);

await benchServerFlood();
