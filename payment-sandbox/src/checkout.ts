// The hosted checkout: GET /checkout/v1/redirect shows the page for a preference,
// POST /checkout/v1/pay makes the payment and returns the buyer to the preference's
// back_urls, GET /checkout/v1/cancel returns without a payment. A preference that
// has expired (or is not open yet) shows a page saying so and takes no payment.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { checkCard, outcomeFor } from './card.ts';
import { canceledPage, checkoutPage, expiredPage, notFoundPage, preferenceTotal, resultPage } from './checkout_page.ts';
import { notifyPayment } from './notifications.ts';
import { preferenceOpen } from './preferences.ts';
import type { SandboxSettings } from './settings.ts';
import { serviceDate, type Payment, type Preference, type SandboxStore } from './store.ts';

const prefQuery = z.object({ pref_id: z.string().min(1).max(200) });

const payForm = z.object({
  pref_id: z.string().max(200).default(''),
  card_number: z.string().max(40).default(''),
  cardholder_name: z.string().max(200).default(''),
  expiry: z.string().max(20).default(''),
  cvv: z.string().max(10).default(''),
});

/** The query the service adds to a back_url; every payment member is "null" when the buyer left without paying. */
export function returnQuery(preference: Preference, payment?: Payment): Record<string, string> {
  const id = payment ? String(payment.id) : 'null';
  const status = payment?.status ?? 'null';
  return {
    collection_id: id,
    collection_status: status,
    payment_id: id,
    status,
    external_reference: preference.external_reference || 'null',
    payment_type: payment?.payment_type_id ?? 'null',
    merchant_order_id: payment ? String(payment.order.id) : 'null',
    preference_id: preference.id,
    site_id: 'MPE',
    processing_mode: 'aggregator',
    merchant_account_id: 'null',
  };
}

function withQuery(address: string, query: Record<string, string>): string {
  const url = new URL(address);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.href;
}

function backUrlFor(preference: Preference, payment: Payment): string {
  if (payment.status === 'approved') return preference.back_urls.success;
  if (payment.status === 'rejected') return preference.back_urls.failure;
  return preference.back_urls.pending;
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);
}

export function checkoutRoutes(
  app: FastifyInstance,
  settings: SandboxSettings,
  store: SandboxStore,
  now: () => number,
): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16_384 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  const findPreference = (query: unknown): Preference | undefined => {
    const parsed = prefQuery.safeParse(query);
    return parsed.success ? store.preferences.get(parsed.data.pref_id) : undefined;
  };

  // 410 Gone: the link existed but can no longer be paid. Back to the shop as "Cancelar" goes.
  const expired = (reply: FastifyReply, preference: Preference) => {
    const failure = preference.back_urls.failure;
    return html(reply, 410, expiredPage(failure ? withQuery(failure, returnQuery(preference)) : undefined));
  };

  app.get('/checkout/v1/redirect', async (request, reply) => {
    const preference = findPreference(request.query);
    if (!preference) return html(reply, 404, notFoundPage());
    if (!preferenceOpen(preference, now())) return expired(reply, preference);
    return html(reply, 200, checkoutPage(preference));
  });

  app.get('/checkout/v1/cancel', async (request, reply) => {
    const preference = findPreference(request.query);
    if (!preference) return html(reply, 404, notFoundPage());
    const failure = preference.back_urls.failure;
    return failure ? reply.redirect(withQuery(failure, returnQuery(preference))) : html(reply, 200, canceledPage());
  });

  app.post('/checkout/v1/pay', async (request, reply) => {
    const form = payForm.safeParse(request.body ?? {});
    const preference = form.success ? store.preferences.get(form.data.pref_id) : undefined;
    if (!form.success || !preference) return html(reply, 404, notFoundPage());
    const at = new Date(now());
    if (!preferenceOpen(preference, at.getTime())) return expired(reply, preference);

    const card = checkCard(form.data, at);
    if (typeof card === 'string') return html(reply, 400, checkoutPage(preference, card, form.data));

    const outcome = outcomeFor(card.cardholderName);
    const date = serviceDate(at);
    const payment: Payment = {
      id: store.newPaymentId(),
      status: outcome.status,
      status_detail: outcome.status_detail,
      transaction_amount: preferenceTotal(preference),
      currency_id: preference.items[0]?.currency_id ?? 'PEN',
      external_reference: preference.external_reference,
      description: preference.items[0]?.title ?? '',
      date_created: date,
      date_approved: outcome.status === 'approved' ? date : null,
      date_last_updated: date,
      payment_method_id: card.paymentMethodId,
      payment_type_id: 'credit_card',
      installments: 1,
      live_mode: false,
      collector_id: settings.collectorId,
      order: { id: store.newMerchantOrderId(), type: 'mercadopago' },
      payer: { email: preference.payer.email },
      card: {
        first_six_digits: card.digits.slice(0, 6),
        last_four_digits: card.digits.slice(-4),
        cardholder: { name: card.cardholderName },
      },
      refunds: [],
      transaction_amount_refunded: 0,
      preference_id: preference.id,
    };
    // Each pay makes a new payment, also on a preference that was paid before, as the service does.
    store.payments.set(payment.id, payment);
    notifyPayment(store, settings, payment, 'payment.created', request.log);

    // The service returns at once for every outcome here; without an address to go back to it shows the result.
    const back = backUrlFor(preference, payment);
    return back
      ? reply.redirect(withQuery(back, returnQuery(preference, payment)))
      : html(reply, 200, resultPage(payment));
  });
}
