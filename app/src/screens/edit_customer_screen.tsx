import type { JsonObject } from '../values/json_value';
import { CustomerForm } from './customer_form';

const updateCustomer = { path: 'customers/update.php', defaultMessage: 'Customer updated successfully.' };

/** Changes a stored customer; its "id" goes back exactly as it was received. */
export function EditCustomerScreen({ customer }: { customer: JsonObject }) {
  return (
    <CustomerForm
      title="Edit Customer"
      labels={{ label: 'Update Customer', busyLabel: 'Updating...' }}
      request={updateCustomer}
      customer={customer}
      bodyStart={{ id: customer.id ?? null }}
    />
  );
}
