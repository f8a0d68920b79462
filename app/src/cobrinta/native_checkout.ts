// The phones' side of the channel "cobrinta": "startCheckout" runs the payment service's
// hosted checkout in an auth session of the system browser (Custom Tabs on Android,
// SFSafariViewController on iOS), as the service requires of apps, and answers when the
// guest has finished there. The sheet covers the app and has its own way to close it, so
// the page behind it is told nothing (checkout_wait); the web's side is native_checkout.web.ts.
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { checkoutAddress } from './checkout_call';
import { checkoutAnswer } from './checkout_answer';
import { PlatformException, type MethodCall } from './platform_channel';
import { checkoutReturnUrl } from './return_url';

export async function nativeCheckoutHandler(call: MethodCall): Promise<string> {
  const address = checkoutAddress(call);
  let session: WebBrowser.WebBrowserAuthSessionResult;
  try {
    session = await WebBrowser.openAuthSessionAsync(address, checkoutReturnUrl());
  } catch (error) {
    throw new PlatformException('checkout_unavailable', error instanceof Error ? error.message : String(error));
  }
  return checkoutAnswer(session, Platform.OS);
}
