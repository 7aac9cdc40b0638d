import { showMessage } from '../toolkit/message_bar';
import type { JsonObject } from '../values/json_value';
import { recordId } from '../values/numbers';
import { ProductForm } from './product_form';

const updateProduct = { path: 'products/update.php', defaultMessage: 'Product updated successfully.' };

/** Changes a stored product, whose id goes back as a JSON integer; a record without a valid id cannot be saved. */
export function EditProductScreen({ product }: { product: JsonObject }) {
  function idFirst(): JsonObject | undefined {
    const id = recordId(product);
    if (id === undefined) showMessage('Invalid product ID.', { tone: 'error' });
    return id === undefined ? undefined : { id };
  }

  return (
    <ProductForm
      title="Edit Product"
      labels={{ label: 'Update Product', busyLabel: 'Updating...' }}
      request={updateProduct}
      product={product}
      bodyStart={idFirst}
    />
  );
}
