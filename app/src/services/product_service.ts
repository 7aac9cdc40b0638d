import { type JsonObject, valueText } from '../values/json_value';
import { parseWholeNumber } from '../values/numbers';
import { getSearchedList } from './searched_list';

/** The product catalogue, for every screen that needs it; holds nothing between calls. */
// biome-ignore lint/complexity/noStaticOnlyClass: services are stateless and called on the class
export class ProductService {
  /** The business's products and services, narrowed by `search` (trimmed; empty lists them all). */
  static getProducts({ search = '' }: { search?: string } = {}): Promise<JsonObject[]> {
    return getSearchedList('products/products.php', 'products', search);
  }
}

/** A product's id as the integer it is sent back as; absent when its text is not a whole number from 1 up. */
export function productId(product: JsonObject): bigint | undefined {
  const id = parseWholeNumber(valueText(product.id));
  return id !== undefined && id >= 1n ? id : undefined;
}
