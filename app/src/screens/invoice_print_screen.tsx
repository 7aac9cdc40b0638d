import type { JsonObject } from '../values/json_value';
export function InvoicePrintScreen(_props: { invoice: JsonObject }) {
  return null;
}
