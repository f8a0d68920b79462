// Where the hosted checkout comes back to on the web: the app itself, served by the back
// end at /pagos/retorno in the checkout's popup.

export function checkoutReturnUrl(): string {
  return `${window.location.origin}/pagos/retorno`;
}
