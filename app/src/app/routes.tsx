import { ForgotPasswordScreen } from '../screens/forgot_password_screen';
import { LoginScreen } from '../screens/login_screen';
import { PinLoginScreen } from '../screens/pin_login_screen';
import { PinSetupScreen } from '../screens/pin_setup_screen';
import { SignupScreen } from '../screens/signup_screen';
import { lazyScreen, type RouteTable } from '../toolkit/navigator';

/**
 * Every screen the navigator can open, by the name screens ask for it with. A screen's props are its route's
 * arguments. The sign-in screens come with the first page; every screen after sign-in is loaded when first opened.
 */
export const routes = {
  LoginScreen,
  PinSetupScreen,
  PinLoginScreen,
  SignupScreen,
  ForgotPasswordScreen,
  DashboardScreen: lazyScreen(() => import('../screens/dashboard_screen'), 'DashboardScreen'),
  CustomersScreen: lazyScreen(() => import('../screens/customers_screen'), 'CustomersScreen'),
  AddCustomerScreen: lazyScreen(() => import('../screens/add_customer_screen'), 'AddCustomerScreen'),
  EditCustomerScreen: lazyScreen(() => import('../screens/edit_customer_screen'), 'EditCustomerScreen'),
  ProductsScreen: lazyScreen(() => import('../screens/products_screen'), 'ProductsScreen'),
  AddProductScreen: lazyScreen(() => import('../screens/add_product_screen'), 'AddProductScreen'),
  EditProductScreen: lazyScreen(() => import('../screens/edit_product_screen'), 'EditProductScreen'),
  InvoicesScreen: lazyScreen(() => import('../screens/invoices_screen'), 'InvoicesScreen'),
  InvoiceDetailsScreen: lazyScreen(() => import('../screens/invoice_details_screen'), 'InvoiceDetailsScreen'),
  ReceivePaymentScreen: lazyScreen(() => import('../screens/receive_payment_screen'), 'ReceivePaymentScreen'),
} satisfies RouteTable;

declare module '../toolkit/navigator' {
  interface RouteRegistry {
    routes: typeof routes;
  }
}
