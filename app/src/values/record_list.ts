import { isJsonObject, type JsonObject } from './json_value';

/**
 * The records a reply lists under `member`: its elements that are JSON objects, in order. A missing member or one
 * that is not a list gives no records; other elements are left out.
 */
export function recordList(reply: JsonObject, member: string): JsonObject[] {
  const list = reply[member];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}
