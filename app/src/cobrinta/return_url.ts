// Where the hosted checkout comes back to on a phone: the app's own scheme (app.json
// "scheme"), which the back end's return page redirects to.
import * as Linking from 'expo-linking';

export function checkoutReturnUrl(): string {
  return Linking.createURL('pagos/retorno');
}
