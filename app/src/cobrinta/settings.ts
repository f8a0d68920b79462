// Public settings of the checkout, baked into the app at build time. The access token
// is not among them: it stays on the back end, which creates the preferences.
import { environment } from '../config';

// The local payment sandbox's public key (payment-sandbox/test-credentials.json).
const SANDBOX_PUBLIC_KEY = 'APP_USR-062b2670-f899-4cbb-968b-e0a192384573';
const SANDBOX_CHECKOUT_URL = 'http://localhost:8081/checkout/v1/redirect';

// Expo inlines EXPO_PUBLIC_* only when read with this exact dotted form.
export const publicKey: string = process.env.EXPO_PUBLIC_MP_PUBLIC_KEY || SANDBOX_PUBLIC_KEY;

/** The hosted checkout; "?pref_id=" and the preference id are appended. */
export const checkoutUrl: string = process.env.EXPO_PUBLIC_CHECKOUT_URL || SANDBOX_CHECKOUT_URL;

/**
 * The back end's preference relay; `retorno` tells it where the checkout must come back
 * to, `retencion` which hold of rooms the preference pays for.
 */
export function preferenceUrl(retorno: 'web' | 'app', retencion?: string): string {
  const hold = retencion === undefined ? '' : `&retencion=${encodeURIComponent(retencion)}`;
  return `${environment.baseUrl}api/hotel/pagos/preferencias?retorno=${retorno}${hold}`;
}
