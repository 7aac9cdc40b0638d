import { customers } from '../data/customers';
import { catalogueRoutes } from './catalogue_routes';
import { multiLineText, singleLineText } from './request_body';

const line = (maxLength: number) => singleLineText({ maxLength });
const lines = (maxLength: number) => multiLineText({ maxLength });

export const customerRoutes = catalogueRoutes({
  folder: 'customers',
  record: 'customer',
  scope: customers,
  fields: {
    customer_name: singleLineText({ maxLength: 200, requiredMessage: 'Customer name is required.' }),
    company_name: line(200),
    email: line(254),
    phone: line(50),
    whatsapp: line(50),
    tax_number: line(100),
    address: lines(1000),
    city: line(100),
    state: line(100),
    country: line(100),
    postal_code: line(20),
    notes: lines(4000),
  },
  messages: {
    added: 'Customer added successfully.',
    updated: 'Customer updated successfully.',
    deleted: 'Customer deleted successfully.',
    notFound: 'Customer not found.',
  },
});
