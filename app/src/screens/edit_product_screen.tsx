import { replyMessage } from '../services/reply_message';
import { showMessage } from '../toolkit/message_bar';
import type { JsonObject } from '../values/json_value';
import { recordId } from '../values/numbers';
import { ProductForm } from './product_form';
import type { SaveRequest } from './record_form_layout';

const updateProduct: SaveRequest = {
  path: 'products/update.php',
  successMessage: (reply) => replyMessage(reply, 'Product updated successfully.'),
};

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
