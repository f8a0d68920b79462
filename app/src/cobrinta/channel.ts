// The channel "cobrinta" with its platform side in place. Tests replace the handler
// with `cobrintaChannel.setMethodCallHandler(...)`.
import { nativeCheckoutHandler } from './native_checkout';
import { MethodChannel } from './platform_channel';

export const cobrintaChannel = new MethodChannel('cobrinta');
cobrintaChannel.setMethodCallHandler(nativeCheckoutHandler);
