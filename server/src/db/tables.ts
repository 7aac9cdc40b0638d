import type { ColumnType, Generated } from 'kysely';

/**
 * Table types of the Quorvex database.
 *
 * Conventions shared by every table:
 * - ids are integers assigned by the database;
 * - timestamps are ISO 8601 texts in UTC (`Date#toISOString`), so they compare as texts;
 * - calendar dates (invoice and payment dates) are YYYY-MM-DD texts;
 * - money, quantities and rates are double precision; money is stored rounded to cents;
 * - optional texts are stored as '' rather than null, so readers never meet null.
 */

type Id = Generated<number>;
/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Timestamp = string;

export interface BusinessesTable {
  id: Id;
  business_name: string;
  owner_name: Defaulted<string>;
  email: Defaulted<string>;
  phone: Defaulted<string>;
  address: Defaulted<string>;
  city: Defaulted<string>;
  state: Defaulted<string>;
  postal_code: Defaulted<string>;
  country: Defaulted<string>;
  currency: Defaulted<string>;
  currency_symbol: Defaulted<string>;
  tax_number: Defaulted<string>;
  registration_number: Defaulted<string>;
  invoice_footer: Defaulted<string>;
  logo_url: Defaulted<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface UsersTable {
  id: Id;
  business_id: number;
  name: string;
  /** As the user typed it (trimmed). */
  email: string;
  /** Lower-case copy that makes e-mails unique regardless of case. */
  email_normalized: string;
  /** scrypt parameters, salt and hash in one text. */
  password_hash: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
}

/** At most one live code per user: a new request replaces the row. */
export interface PasswordResetCodesTable {
  id: Id;
  user_id: number;
  code_salt: string;
  /** SHA-256 hex of salt and code. */
  code_hash: string;
  expires_at: Timestamp;
  failed_attempts: Defaulted<number>;
  created_at: Timestamp;
}

export interface CustomersTable {
  id: Id;
  business_id: number;
  customer_name: string;
  company_name: Defaulted<string>;
  email: Defaulted<string>;
  phone: Defaulted<string>;
  whatsapp: Defaulted<string>;
  tax_number: Defaulted<string>;
  address: Defaulted<string>;
  city: Defaulted<string>;
  state: Defaulted<string>;
  country: Defaulted<string>;
  postal_code: Defaulted<string>;
  notes: Defaulted<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ProductsTable {
  id: Id;
  business_id: number;
  /** "Product" or "Service". */
  item_type: Defaulted<string>;
  item_code: Defaulted<string>;
  item_name: string;
  description: Defaulted<string>;
  unit: Defaulted<string>;
  sale_price: Defaulted<number>;
  cost_price: Defaulted<number>;
  /** Percent. */
  tax_rate: Defaulted<number>;
  stock_qty: Defaulted<number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface InvoicesTable {
  id: Id;
  business_id: number;
  /** Always a customer of the same business (composite foreign key). */
  customer_id: number;
  /** Unique within the business. */
  invoice_number: string;
  invoice_date: string;
  due_date: string;
  /** "Unpaid", "Partially Paid" or "Paid". */
  status: Defaulted<string>;
  /** "percent" or "fixed". */
  discount_type: Defaulted<string>;
  discount_value: Defaulted<number>;
  shipping_amount: Defaulted<number>;
  subtotal: Defaulted<number>;
  discount_amount: Defaulted<number>;
  tax_amount: Defaulted<number>;
  grand_total: Defaulted<number>;
  paid_amount: Defaulted<number>;
  balance_due: Defaulted<number>;
  notes: Defaulted<string>;
  terms: Defaulted<string>;
  billing_name: Defaulted<string>;
  billing_company: Defaulted<string>;
  billing_address: Defaulted<string>;
  billing_phone: Defaulted<string>;
  billing_email: Defaulted<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** Lines keep their own copy of the item texts, so a deleted product leaves them readable. */
export interface InvoiceLinesTable {
  id: Id;
  invoice_id: number;
  /** Display order within the invoice, from 0. */
  position: number;
  /** Null once the product is deleted. */
  product_id: number | null;
  item_code: Defaulted<string>;
  item_name: Defaulted<string>;
  description: Defaulted<string>;
  unit: Defaulted<string>;
  quantity: number;
  unit_price: Defaulted<number>;
  tax_rate: Defaulted<number>;
  discount_type: Defaulted<string>;
  discount_value: Defaulted<number>;
  discount_amount: Defaulted<number>;
  tax_amount: Defaulted<number>;
  line_total: Defaulted<number>;
}

export interface PaymentsTable {
  id: Id;
  business_id: number;
  /** Always an invoice of the same business (composite foreign key). */
  invoice_id: number;
  amount: number;
  payment_date: string;
  /** "cash", "bank", "card", "cheque", "online" or "other". */
  payment_method: string;
  reference_number: Defaulted<string>;
  notes: Defaulted<string>;
  created_at: Timestamp;
}

export interface Database {
  businesses: BusinessesTable;
  users: UsersTable;
  sessions: SessionsTable;
  password_reset_codes: PasswordResetCodesTable;
  customers: CustomersTable;
  products: ProductsTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  payments: PaymentsTable;
}
