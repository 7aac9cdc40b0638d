import { LoginScreen } from '../screens/login_screen';
import { PinLoginScreen } from '../screens/pin_login_screen';
import { PinSetupScreen } from '../screens/pin_setup_screen';
import { lazyScreen, type RouteTable } from '../toolkit/navigator';

/**
 * Every screen the navigator can open, by the name screens ask for it with. A screen's props are its route's
 * arguments. The screens the app can start on come with the first page; every other is loaded when first opened.
 */
export const routes = {
  LoginScreen,
  PinSetupScreen,
  PinLoginScreen,
  SignupScreen: lazyScreen(() => import('../screens/signup_screen'), 'SignupScreen'),
  ForgotPasswordScreen: lazyScreen(() => import('../screens/forgot_password_screen'), 'ForgotPasswordScreen'),
  DashboardScreen: lazyScreen(() => import('../screens/dashboard_screen'), 'DashboardScreen'),
  CustomersScreen: lazyScreen(() => import('../screens/customers_screen'), 'CustomersScreen'),
  AddCustomerScreen: lazyScreen(() => import('../screens/add_customer_screen'), 'AddCustomerScreen'),
  EditCustomerScreen: lazyScreen(() => import('../screens/edit_customer_screen'), 'EditCustomerScreen'),
  ProductsScreen: lazyScreen(() => import('../screens/products_screen'), 'ProductsScreen'),
  AddProductScreen: lazyScreen(() => import('../screens/add_product_screen'), 'AddProductScreen'),
  EditProductScreen: lazyScreen(() => import('../screens/edit_product_screen'), 'EditProductScreen'),
  CreateInvoiceScreen: lazyScreen(() => import('../screens/create_invoice_screen'), 'CreateInvoiceScreen'),
  EditInvoiceScreen: lazyScreen(() => import('../screens/edit_invoice_screen'), 'EditInvoiceScreen'),
  InvoicesScreen: lazyScreen(() => import('../screens/invoices_screen'), 'InvoicesScreen'),
  InvoiceDetailsScreen: lazyScreen(() => import('../screens/invoice_details_screen'), 'InvoiceDetailsScreen'),
  ReceivePaymentScreen: lazyScreen(() => import('../screens/receive_payment_screen'), 'ReceivePaymentScreen'),
  InvoicePrintScreen: lazyScreen(() => import('../screens/invoice_print_screen'), 'InvoicePrintScreen'),
} satisfies RouteTable;

declare module '../toolkit/navigator' {
  interface RouteRegistry {
    routes: typeof routes;
  }
}
