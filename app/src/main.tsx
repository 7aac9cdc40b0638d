import { createRoot } from 'react-dom/client';
import { QuorvexApp } from './app/quorvex_app';
import { bindLifecycle } from './toolkit/lifecycle';

bindLifecycle();
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(<QuorvexApp />);
