import { type JsonObject, textOr } from '../values/json_value';

/** A successful reply's "message" as text, or `fallback` when it has none (or null). */
export function replyMessage(reply: JsonObject, fallback: string): string {
  return textOr(reply.message, fallback);
}
