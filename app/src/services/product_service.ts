import type { JsonObject } from '../values/json_value';
import { getSearchedList } from './searched_list';

/** The product catalogue, for every screen that needs it; holds nothing between calls. */
// biome-ignore lint/complexity/noStaticOnlyClass: services are stateless and called on the class
export class ProductService {
  /** The business's products and services, narrowed by `search` (trimmed; empty lists them all). */
  static getProducts({ search = '' }: { search?: string } = {}): Promise<JsonObject[]> {
    return getSearchedList('products/products.php', 'products', search);
  }
}
