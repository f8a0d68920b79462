// On phones the checkout comes back through the app's own scheme (the back end's return
// page redirects to it), so there is nothing to do at start-up; the web's counterpart
// is retorno_pago.web.ts.
import * as WebBrowser from 'expo-web-browser';

/** True when this page leaves for the back end's return page instead of starting the app. */
export function completarRetornoDelPago(): boolean {
  WebBrowser.maybeCompleteAuthSession();
  return false;
}
