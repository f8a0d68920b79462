// Where the hosted checkout comes back to on the web: the app itself, served by the back
// end at /pagos/retorno in the checkout's popup.

export function checkoutReturnUrl(): string {
  return `${window.location.origin}/pagos/retorno`;
}

// Held to the phones' contract, so the checkout reads the same on both.
void ({ checkoutReturnUrl } satisfies typeof import('./return_url'));
