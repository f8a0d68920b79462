// POST /checkout/preferences: validates a preference the way the service does and
// answers 201 with the stored preference and the address of its hosted checkout.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { apiError, requireToken } from './api_errors.ts';
import type { SandboxSettings } from './settings.ts';
import { serviceDate, type Preference, type SandboxStore } from './store.ts';

const webUrl = z.url({ protocol: /^https?$/ });

const itemSchema = z.looseObject({
  id: z.string().optional(),
  title: z.string().trim().min(1),
  description: z.string().optional(),
  quantity: z.number().int().min(1),
  currency_id: z.literal('PEN'),
  unit_price: z.number().positive().max(1e9),
});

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
};

function describe(path: PropertyKey[], message: string): string {
  if (path.length === 0) return 'invalid preference';
  const where = path.map((part) => (typeof part === 'number' ? `[${part}]` : `.${String(part)}`)).join('');
  return path[0] === 'auto_return' ? message : `${where.slice(1)} invalid`;
}

export function preferenceRoutes(app: FastifyInstance, settings: SandboxSettings, store: SandboxStore): void {
  app.post('/checkout/preferences', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;

    const parsed = preferenceSchema.safeParse(request.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const path = issue?.path ?? [];
      const code = errorCodes[String(path[0])] ?? 'bad_request';
      return reply.code(400).send(apiError(400, code, describe(path, issue?.message ?? '')));
    }

    const body = parsed.data;
    const id = store.newPreferenceId();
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
      date_created: serviceDate(new Date()),
    };
    store.preferences.set(id, preference);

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
