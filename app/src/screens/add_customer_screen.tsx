import { CustomerForm } from './customer_form';

const saveCustomer = { path: 'customers/add.php', defaultMessage: 'Customer added successfully.' };

export function AddCustomerScreen() {
  return (
    <CustomerForm
      title="Add Customer"
      labels={{ label: 'Save Customer', busyLabel: 'Saving...' }}
      request={saveCustomer}
    />
  );
}
