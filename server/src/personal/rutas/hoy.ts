import type { FastifyInstance } from 'fastify';

import { paginaHoy } from '../paginas/hoy.ts';
import { enviar, vistaDe, type Contexto } from '../contexto.ts';
import { resumenDelDia, sumarDias } from '../reservas.ts';
import { nochesDeHoy } from '../hoy_noches.ts';
import { habitacionesDeHoy } from './habitaciones.ts';
import { MENSAJES_NO_PRESENTADO, noPresentadosPorRevisar } from '../../reservas/pasos.ts';
import type { Aviso } from '../paginas/layout.ts';
import { avisoRegistro } from '../../huespedes/registro.ts';
import { conflictosEnAviso } from '../../calendarios/conflictos.ts';
import { calendariosConAviso } from '../../calendarios/sincronizar.ts';
import { porAtender } from '../../comprobantes/consultas.ts';

const AVISOS: Record<string, Aviso> = {
  'no-presentado': { tipo: 'ok', texto: MENSAJES_NO_PRESENTADO.revisado },
};

type Hecho = { Querystring: { hecho?: string } };

export default function rutasHoy(fastify: FastifyInstance, { db, hoy: hoyDe, now }: Contexto): void {
  fastify.get<Hecho>('/', async (request, reply) => {
    const hoy = hoyDe();
    const hecho = request.query.hecho;
    const [resumen, { estaNoche, ocupacion }, noPresentados, registro, sitios, conflictos, comprobantes] =
      await Promise.all([
        resumenDelDia(db, hoy),
        nochesDeHoy(db, hoy, 30),
        noPresentadosPorRevisar(db),
        avisoRegistro(db),
        calendariosConAviso(db, now()),
        conflictosEnAviso(db),
        porAtender(db, hoy),
      ]);
    const { habitaciones, numeros, aviso: avisoHabitaciones } = await habitacionesDeHoy(db, hoy, resumen, hecho);
    const aviso = typeof hecho === 'string' && Object.hasOwn(AVISOS, hecho) ? AVISOS[hecho] : avisoHabitaciones;
    return enviar(
      reply,
      200,
      paginaHoy({
        vista: vistaDe(request),
        hoy,
        manana: sumarDias(hoy, 1),
        resumen,
        noPresentados,
        estaNoche,
        ocupacion,
        habitaciones,
        numeros,
        registro,
        calendarios: { calendarios: sitios, conflictos },
        comprobantes,
        ...(aviso === undefined ? {} : { aviso }),
      }),
    );
  });
}
