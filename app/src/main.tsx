import { registerRootComponent } from 'expo';

import Dashboard from './hotel/dashboard';
import { completarRetornoDelPago } from './retorno_pago';

// On the web the checkout returns to this same app in its popup; this hands the return
// address back to the page that opened it, or, with no such page, goes on to the back
// end's return page. Elsewhere it does nothing.
if (!completarRetornoDelPago()) registerRootComponent(Dashboard);
