import type { JsonObject } from '../values/json_value';
import { getSearchedList } from './searched_list';

/** The customer list, for every screen that needs it; holds nothing between calls. */
// biome-ignore lint/complexity/noStaticOnlyClass: services are stateless and called on the class
export class CustomerService {
  /** The business's customers, narrowed by `search` (trimmed; empty lists them all). */
  static getCustomers({ search = '' }: { search?: string } = {}): Promise<JsonObject[]> {
    return getSearchedList('customers/customers.php', 'customers', search);
  }
}
