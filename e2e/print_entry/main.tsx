// The app as the journeys of the print screen drive it, until the invoice details screen that opens the print
// screen is part of it: the same screens, and after sign-in a stand-in for the details screen of one invoice opens
// on top of the dashboard.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthGate } from '../../app/src/app/auth_gate';
import { routes } from '../../app/src/app/routes';
import { bindLifecycle } from '../../app/src/toolkit/lifecycle';
import { type AppRoutes, NavigatorHost, useNavigator } from '../../app/src/toolkit/navigator';
import { ToolkitHost } from '../../app/src/toolkit/toolkit_host';
import { journeyInvoice } from './journey_invoice';

/** Offers what the details screen offers the print screen: "Print / PDF" with the invoice and its lines. */
function InvoiceDetailsStandIn() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>{String(journeyInvoice.invoice_number)}</h1>
      <button type="button" onClick={() => void navigator.push('InvoicePrintScreen', { invoice: journeyInvoice })}>
        Print / PDF
      </button>
    </main>
  );
}

const Dashboard = routes.DashboardScreen;

function DashboardWithInvoiceOpen() {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push('InvoiceDetailsStandIn' as 'DashboardScreen');
  }, []);
  return <Dashboard />;
}

const journeyRoutes = {
  ...routes,
  DashboardScreen: DashboardWithInvoiceOpen,
  InvoiceDetailsStandIn,
} as unknown as AppRoutes;

bindLifecycle();
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <ToolkitHost>
    <NavigatorHost routes={journeyRoutes} initial={<AuthGate />} />
  </ToolkitHost>,
);
