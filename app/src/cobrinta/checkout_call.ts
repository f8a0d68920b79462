// The call "startCheckout" as the platform sides of the channel "cobrinta" read it: its
// arguments checked, and the address of the hosted checkout for its preference.
import { MissingPluginException, PlatformException, type MethodCall } from './platform_channel';
import { checkoutUrl } from './settings';

function _argument(args: unknown, key: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value === '') {
    throw new PlatformException('bad_arguments', `startCheckout needs the text "${key}"`);
  }
  return value;
}

/** The hosted checkout's address for the call's preference; fails on any other call. */
export function checkoutAddress(call: MethodCall): string {
  if (call.method !== 'startCheckout') {
    throw new MissingPluginException(`No implementation found for method ${call.method} on channel cobrinta`);
  }
  // The public key identifies the merchant to a native checkout; the hosted page knows it from the preference.
  _argument(call.arguments, 'publicKey');
  const preferenceId = _argument(call.arguments, 'checkoutPreferenceId');
  return `${checkoutUrl}?pref_id=${encodeURIComponent(preferenceId)}`;
}
