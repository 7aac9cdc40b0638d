import { ProductForm } from './product_form';

const saveProduct = { path: 'products/add.php', defaultMessage: 'Product added successfully.' };

export function AddProductScreen() {
  return (
    <ProductForm title="Add Product" labels={{ label: 'Save Product', busyLabel: 'Saving...' }} request={saveProduct} />
  );
}
