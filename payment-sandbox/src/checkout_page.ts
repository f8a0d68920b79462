// The hosted checkout's HTML: the order, a card form and a way back without paying.
// Plain server-rendered pages without scripts, so any browser (and a browser test
// finding fields by their labels) can use them.
import type { Payment, Preference } from './store.ts';

export function escapeHtml(text: string): string {
  // Replaces in a single pass, so the & of an entity just written is not escaped again: "<"
  // becomes "&lt;" and not "&amp;lt;". Both kinds of quote are covered because the result also
  // goes into attribute values. The pattern matches only characters that the table has, which is
  // why the lookup can be asserted.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function soles(amount: number): string {
  return `S/ ${amount.toFixed(2)}`;
}

/**
 * Rounds each item to whole cents before adding, so that binary fractions do not build up: 0.10
 * and 0.20 add as 10 + 20 = 30 cents and give 0.3, where adding the prices directly gives
 * 0.30000000000000004. No items gives 0. The payment's amount comes from this same function, so
 * the buyer is charged what the page shows.
 */
export function preferenceTotal(preference: Preference): number {
  const cents = preference.items.reduce((sum, item) => sum + Math.round(item.quantity * item.unit_price * 100), 0);
  return cents / 100;
}

/**
 * Has to stay inline in the page: the policy header sent with these pages allows inline styles and
 * blocks everything else, so a linked stylesheet would not load.
 */
const style = `
  body { font-family: system-ui, sans-serif; background: #f5f5f5; margin: 0; color: #222; }
  main { max-width: 28rem; margin: 2rem auto; background: #fff; padding: 1.5rem; border-radius: 8px; }
  h1 { font-size: 1.3rem; margin-top: 0; }
  table { width: 100%; border-collapse: collapse; margin-bottom: 1rem; }
  td { padding: .3rem 0; vertical-align: top; }
  td.amount { text-align: right; white-space: nowrap; }
  .total { font-weight: bold; font-size: 1.1rem; border-top: 1px solid #ddd; }
  label { display: block; margin-top: .8rem; font-size: .9rem; }
  input { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; }
  .row { display: flex; gap: 1rem; } .row > div { flex: 1; }
  button, a.cancel { display: block; width: 100%; box-sizing: border-box; margin-top: 1.2rem; padding: .7rem;
    font-size: 1rem; text-align: center; border-radius: 6px; }
  button { background: #009ee3; color: #fff; border: 0; cursor: pointer; }
  a.cancel { color: #009ee3; text-decoration: none; border: 1px solid #009ee3; }
  .error { background: #fdecea; color: #a4161a; padding: .6rem; border-radius: 6px; }
  .hint { font-size: .8rem; color: #666; margin-top: 1rem; }
`;

/**
 * Escapes the title but inserts the content as it is, since that is already markup. Callers must
 * escape every outside text before passing it in.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body><main>
${content}
</main></body>
</html>
`;
}

/**
 * Has no cvv, so the security code is not written back into the page when the form is shown again;
 * the buyer types it anew.
 */
export interface CardFormValues {
  card_number?: string;
  cardholder_name?: string;
  expiry?: string;
}

/**
 * Serves the first visit, with no error and empty fields, as well as the return after a failed
 * check, with the message and the earlier values.
 */
export function checkoutPage(preference: Preference, error?: string, values: CardFormValues = {}): string {
  const rows = preference.items
    .map(
      (item) =>
        `<tr><td>${escapeHtml(item.title)}<br><small>${escapeHtml(item.description)}</small></td>` +
        `<td class="amount">${item.quantity} × ${soles(item.unit_price)}</td></tr>`,
    )
    .join('\n');
  // The hidden field needs the id escaped for HTML, while the cancel link below needs it encoded
  // for a URL query.
  const id = escapeHtml(preference.id);
  const value = (text: string | undefined) => escapeHtml(text ?? '');
  return page(
    'Pagar con tarjeta',
    `<h1>Pagar con tarjeta</h1>
<table>
${rows}
<tr class="total"><td>Total</td><td class="amount">${soles(preferenceTotal(preference))}</td></tr>
</table>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/checkout/v1/pay">
<input type="hidden" name="pref_id" value="${id}">
<label for="card_number">Número de tarjeta</label>
<input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" value="${value(values.card_number)}" required>
<label for="cardholder_name">Nombre del titular</label>
<input id="cardholder_name" name="cardholder_name" autocomplete="cc-name" value="${value(values.cardholder_name)}" required>
<div class="row">
<div><label for="expiry">Vencimiento</label>
<input id="expiry" name="expiry" placeholder="MM/AA" autocomplete="cc-exp" value="${value(values.expiry)}" required></div>
<div><label for="cvv">CVV</label>
<input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" required></div>
</div>
<button type="submit">Pagar</button>
</form>
<a class="cancel" href="/checkout/v1/cancel?pref_id=${encodeURIComponent(preference.id)}">Cancelar</a>
<p class="hint">Entorno de pruebas. El nombre del titular decide el resultado: APRO aprobado, CONT pendiente, OTHE rechazado.</p>`,
  );
}

/**
 * Typed over the payment's whole status union, so adding a status without a title here fails to
 * compile.
 */
const outcomeTitles: Record<Payment['status'], string> = {
  approved: 'Pago aprobado',
  pending: 'Pago pendiente',
  in_process: 'Pago en proceso',
  rejected: 'Pago rechazado',
  refunded: 'Pago devuelto',
};

/** Shown when the preference has no address to go back to. */
export function resultPage(payment: Payment): string {
  const title = outcomeTitles[payment.status];
  // Nothing is escaped here because the title comes from the fixed table above and the rest are
  // numbers.
  return page(
    title,
    `<h1>${title}</h1><p>Operación n.º ${payment.id} por ${soles(payment.transaction_amount)}.</p>` +
      `<p>Ya puedes cerrar esta ventana.</p>`,
  );
}

/**
 * Reached only when the preference has no failure address; otherwise cancelling redirects there.
 */
export function canceledPage(): string {
  return page(
    'Pago cancelado',
    '<h1>Pago cancelado</h1><p>No se realizó ningún cobro. Ya puedes cerrar esta ventana.</p>',
  );
}

/** The preference can no longer be paid; `back` is the shop's failure address, when it gave one. */
export function expiredPage(back?: string): string {
  // The address carries a query joined with &, so it must be escaped to stand in the attribute:
  // "a=1&b=2" is written as "a=1&amp;b=2".
  const link = back ? `\n<a class="cancel" href="${escapeHtml(back)}">Volver a la aplicación</a>` : '';
  return page(
    'Enlace de pago vencido',
    `<h1>Enlace de pago vencido</h1>\n<p>El plazo para pagar venció. Vuelva a la aplicación para intentarlo de nuevo.</p>${link}`,
  );
}

export function notFoundPage(): string {
  return page(
    'Pago no encontrado',
    '<h1>No encontramos este pago</h1><p>El enlace de pago no existe o ya no es válido.</p>',
  );
}
