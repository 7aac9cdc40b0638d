import { replyMessage } from '../services/reply_message';
import type { JsonObject } from '../values/json_value';
import { CustomerForm } from './customer_form';
import type { SaveRequest } from './record_form_layout';

const updateCustomer: SaveRequest = {
  path: 'customers/update.php',
  successMessage: (reply) => replyMessage(reply, 'Customer updated successfully.'),
};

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
