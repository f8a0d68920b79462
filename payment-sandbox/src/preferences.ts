// POST /checkout/preferences: validates a preference the way the service does and
// answers 201 with the stored preference and the address of its hosted checkout.
// A preference may expire: outside [expiration_date_from, expiration_date_to] it
// cannot be paid.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { apiError, requireToken } from './api_errors.ts';
import type { SandboxSettings } from './settings.ts';
import { serviceDate, type Preference, type SandboxStore } from './store.ts';

/**
 * The pattern is anchored at both ends, so just http and https pass, and an address such as
 * javascript:alert(1) is refused.
 */
const webUrl = z.url({ protocol: /^https?$/ });

/**
 * Groups 1 to 6 are the date and time, 7 the optional fraction and 8 the zone. The pattern checks
 * only the digits' layout; parseDateTime checks the ranges.
 */
const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})$/;

/** The instant of an ISO 8601 date-time with a zone (Z, ±HH:MM or ±HHMM), or undefined when it is none. */
export function parseDateTime(text: string): number | undefined {
  const m = dateTimePattern.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = m[7] ?? '';
  const zone = m[8] ?? 'Z';
  const date = new Date(0);
  // The year is set this way because Date.UTC would take the years 0 to 99 as 1900 to 1999. 30
  // February becomes 2 March in a common year, and the next check catches it by the changed month.
  date.setUTCFullYear(year, month - 1, day);
  // A day past the month's end would roll over into the next month.
  if (month < 1 || month > 12 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  // setUTCHours would carry these over, making hour 24 the next day's midnight, so they are
  // refused first. A leap second, 60, is refused as well.
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2));
    if (hours > 14 || minutes > 59) return undefined;
    // The sign applies to the minutes too: "-05:30" gives -(5 * 60 + 30) = -330.
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  // The fraction is cut to milliseconds, not rounded: "5" becomes 500, "1239" becomes 123 and a
  // missing one 0.
  date.setUTCHours(hour, minute, second, Number(fraction.padEnd(3, '0').slice(0, 3)));
  // The fields were set as if they were UTC, so the offset is taken away: 10:15 at -05:00 is 10:15
  // minus -300 minutes, 15:15Z.
  return date.getTime() - offsetMinutes * 60_000;
}

/**
 * The check leaves the text as it is, so the preference keeps and echoes the date in the form it
 * was sent. The longest text the pattern accepts has 35 characters, within the limit.
 */
const dateTime = z
  .string()
  .max(40)
  .refine((text) => parseDateTime(text) !== undefined);

/** Whether the preference can be paid at the instant `at`: always, unless it expires and `at` lies outside its window. */
export function preferenceOpen(preference: Preference, at: number): boolean {
  // With expires false the dates are ignored, even when they are given.
  if (!preference.expires) return true;
  const from = preference.expiration_date_from === null ? undefined : parseDateTime(preference.expiration_date_from);
  const to = preference.expiration_date_to === null ? undefined : parseDateTime(preference.expiration_date_to);
  // A missing date leaves that side open, and both ends count as inside the window.
  return (from === undefined || at >= from) && (to === undefined || at <= to);
}

/**
 * Unknown members are let through here but not stored, as the route copies the known ones by name.
 * The title is trimmed before its length is checked, so a blank one fails.
 */
const itemSchema = z.looseObject({
  id: z.string().optional(),
  title: z.string().trim().min(1),
  description: z.string().optional(),
  quantity: z.number().int().min(1),
  currency_id: z.literal('PEN'),
  unit_price: z.number().positive().max(1e9),
});

/**
 * The final rule spans two members and reports its issue under auto_return, which is where
 * errorCodes and describe look for it.
 */
const preferenceSchema = z
  .looseObject({
    items: z.array(itemSchema).min(1).max(100),
    payer: z
      .looseObject({
        name: z.string().optional(),
        surname: z.string().optional(),
        email: z.string().optional(),
      })
      .optional(),
    back_urls: z
      .looseObject({
        success: webUrl.optional(),
        pending: webUrl.optional(),
        failure: webUrl.optional(),
      })
      .optional(),
    auto_return: z.enum(['approved', 'all']).optional(),
    notification_url: webUrl.optional(),
    external_reference: z.string().max(256).optional(),
    expires: z.boolean().optional(),
    expiration_date_from: dateTime.nullable().optional(),
    expiration_date_to: dateTime.nullable().optional(),
  })
  .refine((p) => p.auto_return === undefined || p.back_urls?.success !== undefined, {
    path: ['auto_return'],
    message: 'auto_return invalid. back_url.success must be defined',
  });

// The service names the error after the member that failed.
const errorCodes: Record<string, string> = {
  items: 'invalid_items',
  payer: 'invalid_payer',
  back_urls: 'invalid_back_urls',
  auto_return: 'invalid_auto_return',
  notification_url: 'invalid_notification_url',
  external_reference: 'invalid_external_reference',
  expires: 'invalid_expires',
  expiration_date_from: 'invalid_expiration_date_from',
  expiration_date_to: 'invalid_expiration_date_to',
};

/**
 * Writes the path as code would: ['items', 0, 'quantity'] becomes ".items[0].quantity", and
 * cutting the leading dot gives "items[0].quantity invalid". An auto_return issue keeps its own
 * message, which explains the need for a success address.
 */
function describe(path: PropertyKey[], message: string): string {
  if (path.length === 0) return 'invalid preference';
  const where = path.map((part) => (typeof part === 'number' ? `[${part}]` : `.${String(part)}`)).join('');
  return path[0] === 'auto_return' ? message : `${where.slice(1)} invalid`;
}

export function preferenceRoutes(
  app: FastifyInstance,
  settings: SandboxSettings,
  store: SandboxStore,
  now: () => number,
): void {
  app.post('/checkout/preferences', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;

    const parsed = preferenceSchema.safeParse(request.body);
    if (!parsed.success) {
      // Only the first issue is reported, so a body with several bad members names one of them per
      // request.
      const issue = parsed.error.issues[0];
      const path = issue?.path ?? [];
      const code = errorCodes[String(path[0])] ?? 'bad_request';
      return reply.code(400).send(apiError(400, code, describe(path, issue?.message ?? '')));
    }

    const body = parsed.data;
    const from = body.expiration_date_from ?? null;
    const to = body.expiration_date_to ?? null;
    // Both dates have passed the schema, so parseDateTime cannot return undefined here. They are
    // compared as instants because their zones may differ, and equal dates are accepted. The order
    // is checked even when expires is false.
    if (from !== null && to !== null && parseDateTime(to)! < parseDateTime(from)!) {
      const message = 'expiration_date_to must not be before expiration_date_from';
      return reply.code(400).send(apiError(400, 'invalid_expiration_date_to', message));
    }

    const id = store.newPreferenceId();
    // Built member by member, so that neither the store nor the answer takes on unknown members
    // from the body, and omitted ones get a default.
    const preference: Preference = {
      id,
      items: body.items.map((item) => ({
        id: item.id ?? '',
        title: item.title,
        description: item.description ?? '',
        quantity: item.quantity,
        currency_id: item.currency_id,
        unit_price: item.unit_price,
      })),
      payer: { name: body.payer?.name ?? '', surname: body.payer?.surname ?? '', email: body.payer?.email ?? '' },
      back_urls: {
        success: body.back_urls?.success ?? '',
        pending: body.back_urls?.pending ?? '',
        failure: body.back_urls?.failure ?? '',
      },
      auto_return: body.auto_return ?? '',
      notification_url: body.notification_url ?? '',
      external_reference: body.external_reference ?? '',
      date_created: serviceDate(new Date(now())),
      expires: body.expires ?? false,
      expiration_date_from: from,
      expiration_date_to: to,
    };
    store.preferences.set(id, preference);

    // The path is appended without a slash, so publicUrl has to end in one.
    const initPoint = `${settings.publicUrl}checkout/v1/redirect?pref_id=${encodeURIComponent(id)}`;
    return reply.code(201).send({
      ...preference,
      init_point: initPoint,
      sandbox_init_point: initPoint,
      collector_id: settings.collectorId,
      operation_type: 'regular_payment',
      marketplace: 'NONE',
      site_id: 'MPE',
    });
  });
}
