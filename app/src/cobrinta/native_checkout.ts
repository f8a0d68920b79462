// The platform side of the channel "cobrinta": "startCheckout" runs the payment
// service's hosted checkout in an auth session of the system browser (Custom Tabs,
// SFSafariViewController, a popup on the web), as the service requires of apps, and
// answers when the guest has finished there.
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { checkoutAnswer } from './checkout_answer';
import { MissingPluginException, PlatformException, type MethodCall } from './platform_channel';
import { checkoutReturnUrl } from './return_url';
import { checkoutUrl } from './settings';

function _argument(args: unknown, key: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value === '') {
    throw new PlatformException('bad_arguments', `startCheckout needs the text "${key}"`);
  }
  return value;
}

export async function nativeCheckoutHandler(call: MethodCall): Promise<string> {
  if (call.method !== 'startCheckout') {
    throw new MissingPluginException(`No implementation found for method ${call.method} on channel cobrinta`);
  }
  // The public key identifies the merchant to a native checkout; the hosted page knows it from the preference.
  _argument(call.arguments, 'publicKey');
  const preferenceId = _argument(call.arguments, 'checkoutPreferenceId');
  const address = `${checkoutUrl}?pref_id=${encodeURIComponent(preferenceId)}`;

  let session: WebBrowser.WebBrowserAuthSessionResult;
  try {
    session = await WebBrowser.openAuthSessionAsync(address, checkoutReturnUrl());
  } catch (error) {
    throw new PlatformException('checkout_unavailable', error instanceof Error ? error.message : String(error));
  }
  return checkoutAnswer(session, Platform.OS);
}
