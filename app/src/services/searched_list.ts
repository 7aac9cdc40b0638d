import type { JsonObject } from '../values/json_value';
import { encodeQueryComponent } from '../values/query_encoding';
import { recordList } from '../values/record_list';
import { ApiService } from './api_service';

/** The path of a list, with the trimmed search as its "search" query unless that is empty. */
function searchPath(path: string, search: string): string {
  const term = search.trim();
  return term === '' ? path : `${path}?search=${encodeQueryComponent(term)}`;
}

/** GETs a list endpoint, narrowed by `search`, and returns the records of its `member`. */
export async function getSearchedList(path: string, member: string, search: string): Promise<JsonObject[]> {
  return recordList(await ApiService.get(searchPath(path, search)), member);
}
