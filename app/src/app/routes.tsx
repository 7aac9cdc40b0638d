import { LoginScreen } from '../screens/sign_in/login_screen';
import { PinLoginScreen } from '../screens/sign_in/pin_login_screen';
import { PinSetupScreen } from '../screens/sign_in/pin_setup_screen';
import { InvoiceService } from '../services/invoice_service';
import { lazyScreen, type RouteTable } from '../toolkit/navigator';

/**
 * Every screen the navigator can open, by the name screens ask for it with. A screen's props are its route's
 * arguments. The screens the app can start on come with the first page; every other is loaded when first opened.
 */
export const routes = {
  LoginScreen,
  PinSetupScreen,
  PinLoginScreen,
  SignupScreen: lazyScreen(() => import('../screens/sign_in/signup_screen'), 'SignupScreen'),
  ForgotPasswordScreen: lazyScreen(() => import('../screens/sign_in/forgot_password_screen'), 'ForgotPasswordScreen'),
  DashboardScreen: lazyScreen(() => import('../screens/dashboard/dashboard_screen'), 'DashboardScreen'),
  CustomersScreen: lazyScreen(() => import('../screens/catalogue/customers_screen'), 'CustomersScreen'),
  AddCustomerScreen: lazyScreen(() => import('../screens/catalogue/add_customer_screen'), 'AddCustomerScreen'),
  EditCustomerScreen: lazyScreen(() => import('../screens/catalogue/edit_customer_screen'), 'EditCustomerScreen'),
  ProductsScreen: lazyScreen(() => import('../screens/catalogue/products_screen'), 'ProductsScreen'),
  AddProductScreen: lazyScreen(() => import('../screens/catalogue/add_product_screen'), 'AddProductScreen'),
  EditProductScreen: lazyScreen(() => import('../screens/catalogue/edit_product_screen'), 'EditProductScreen'),
  CreateInvoiceScreen: lazyScreen(() => import('../screens/invoices/create_invoice_screen'), 'CreateInvoiceScreen'),
  EditInvoiceScreen: lazyScreen(() => import('../screens/invoices/edit_invoice_screen'), 'EditInvoiceScreen'),
  InvoicesScreen: lazyScreen(
    () => import('../screens/invoices/invoices_screen'),
    'InvoicesScreen',
    // A business's whole list is its largest reply: it is on its way while the screen draws.
    InvoiceService.getInvoices,
  ),
  InvoiceDetailsScreen: lazyScreen(() => import('../screens/invoices/invoice_details_screen'), 'InvoiceDetailsScreen'),
  ReceivePaymentScreen: lazyScreen(() => import('../screens/payments/receive_payment_screen'), 'ReceivePaymentScreen'),
  InvoicePrintScreen: lazyScreen(() => import('../screens/printing/invoice_print_screen'), 'InvoicePrintScreen'),
  BusinessSettingsScreen: lazyScreen(
    () => import('../screens/settings/business_settings_screen'),
    'BusinessSettingsScreen',
  ),
} satisfies RouteTable;

declare module '../toolkit/navigator' {
  interface RouteRegistry {
    routes: typeof routes;
  }
}
