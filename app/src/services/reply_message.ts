import { type JsonObject, valueText } from '../values/json_value';

/** A successful reply's "message" as text, or `fallback` when it has none (or null). */
export function replyMessage(reply: JsonObject, fallback: string): string {
  const message = reply.message ?? null;
  return message === null ? fallback : valueText(message);
}
