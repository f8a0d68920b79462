// On the web the checkout returns to this same app, at pagos/retorno in the checkout's
// popup, which hands the return address back to the page that opened it. When there is
// no such page (its tab was closed or reloaded, or the return was opened by itself), the
// guest is sent to the back end's return page with the checkout's query: it confirms the
// payment there and leads on to the reservation's page, so a paid booking never ends on
// an app that knows nothing of it.
import * as WebBrowser from 'expo-web-browser';

import { environment } from './config';

export const APP_RETURN_PATH = /^\/pagos\/retorno\/?$/;
export const SERVER_RETURN_PATH = 'hotel/pago/retorno';

/** What the return needs of the browser; tests pass their own. */
export interface ReturnEnvironment {
  pathname: string;
  /** The query with its "?", or empty. */
  search: string;
  /** Whether the page that opened this popup is still there to take the return. */
  openerPresent(): boolean;
  completeAuthSession(): WebBrowser.WebBrowserCompleteAuthSessionResult;
  replaceLocation(url: string): void;
}

function _browser(): ReturnEnvironment {
  return {
    pathname: window.location.pathname,
    search: window.location.search,
    openerPresent: () => window.opener != null && !(window.opener as Window).closed,
    completeAuthSession: () => WebBrowser.maybeCompleteAuthSession(),
    replaceLocation: (url) => window.location.replace(url),
  };
}

/** True when this page leaves for the back end's return page instead of starting the app. */
export function completarRetornoDelPago(browser: ReturnEnvironment = _browser()): boolean {
  if (!APP_RETURN_PATH.test(browser.pathname)) return false;
  // Without its opener the session would "complete" by posting the address to this very
  // window, and the guest would be left on the app's home with the payment untold.
  let completed = false;
  if (browser.openerPresent()) {
    try {
      completed = browser.completeAuthSession().type === 'success';
    } catch {
      completed = false;
    }
  }
  if (completed) return false;
  browser.replaceLocation(environment.baseUrl + SERVER_RETURN_PATH + browser.search);
  return true;
}

// Held to the phones' contract, so the entry reads the same on both.
void ({ completarRetornoDelPago } satisfies typeof import('./retorno_pago'));
