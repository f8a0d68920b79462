import { registerRootComponent } from 'expo';
import * as WebBrowser from 'expo-web-browser';

import Dashboard from './hotel/dashboard';

// On the web the checkout returns to this same app in its popup; this hands the return
// address back to the page that opened it. Elsewhere it does nothing.
WebBrowser.maybeCompleteAuthSession();

registerRootComponent(Dashboard);
