// Schema changes, kept in code so they ship with the server and run the same
// on SQLite and PostgreSQL. Append new steps; never edit one that has shipped.
import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import type { ColumnDefinitionBuilder, DatabaseIntrospector, Kysely, Migration, MigrationResultSet } from 'kysely';

import { camposBusqueda } from './busqueda.ts';
import { isPostgres } from './connect.ts';
import { esquemaDeTrigramas } from './trigramas.ts';
import type { Db } from './schema.ts';

// Migrations see the database as it was at their time, not today's Database type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function idColumn(db: AnyDb): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement();
}

const catalogo: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .createTable('tipos_habitacion')
      .addColumn('id', 'integer', id)
      .addColumn('nombre', 'text', (col) => col.notNull())
      .addColumn('precio', 'text', (col) => col.notNull())
      .addColumn('posicion', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('categorias_restaurante')
      .addColumn('id', 'integer', id)
      .addColumn('nombre', 'text', (col) => col.notNull().unique())
      .addColumn('posicion', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('productos')
      .addColumn('id', 'integer', id)
      .addColumn('categoria_id', 'integer', (col) =>
        col.notNull().references('categorias_restaurante.id').onDelete('restrict'),
      )
      .addColumn('nombre', 'text', (col) => col.notNull())
      .addColumn('precio', 'text', (col) => col.notNull())
      .addColumn('descripcion', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('posicion', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('productos_categoria_idx').on('productos').column('categoria_id').execute();

    await db.schema
      .createTable('archivos')
      .addColumn('id', 'integer', id)
      .addColumn('nombre', 'text', (col) => col.notNull().unique())
      .addColumn('extension', 'text', (col) => col.notNull())
      .addColumn('tipo_habitacion_id', 'integer', (col) => col.references('tipos_habitacion.id').onDelete('cascade'))
      .addColumn('producto_id', 'integer', (col) => col.references('productos.id').onDelete('cascade'))
      .addColumn('posicion', 'integer', (col) => col.notNull().defaultTo(0))
      .addCheckConstraint('archivos_un_propietario', sql`(tipo_habitacion_id is null) <> (producto_id is null)`)
      .execute();
    await db.schema
      .createIndex('archivos_tipo_habitacion_idx')
      .on('archivos')
      .columns(['tipo_habitacion_id', 'posicion'])
      .execute();
    await db.schema.createIndex('archivos_producto_idx').on('archivos').columns(['producto_id', 'posicion']).execute();

    await db.schema
      .createTable('noticias')
      .addColumn('id', 'integer', id)
      .addColumn('titulo', 'text', (col) => col.notNull())
      .addColumn('fecha', 'text', (col) => col.notNull())
      .addColumn('cuerpo', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('noticias').execute();
    await db.schema.dropTable('archivos').execute();
    await db.schema.dropTable('productos').execute();
    await db.schema.dropTable('categorias_restaurante').execute();
    await db.schema.dropTable('tipos_habitacion').execute();
  },
};

const reservas: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .createTable('reservas')
      .addColumn('id', 'integer', id)
      .addColumn('codigo_reserva', 'text', (col) => col.notNull().unique())
      // The unique payment number is what makes a repeated registration harmless.
      .addColumn('pago_numero', 'text', (col) => col.notNull().unique())
      .addColumn('fecha_llegada', 'text', (col) => col.notNull())
      .addColumn('fecha_salida', 'text', (col) => col.notNull())
      .addColumn('numero_habitaciones', 'integer', (col) => col.notNull())
      .addColumn('tipo_habitacion_id', 'integer', (col) =>
        col.notNull().references('tipos_habitacion.id').onDelete('restrict'),
      )
      .addColumn('tipo_habitacion', 'text', (col) => col.notNull())
      .addColumn('total', 'text', (col) => col.notNull())
      .addColumn('precio_noche', 'text', (col) => col.notNull())
      .addColumn('nombres', 'text', (col) => col.notNull())
      .addColumn('tipo_documento_identidad', 'text', (col) => col.notNull())
      .addColumn('numero_documento_identidad', 'text', (col) => col.notNull())
      .addColumn('telefono', 'text', (col) => col.notNull())
      .addColumn('correo_electronico', 'text', (col) => col.notNull())
      .addColumn('estado', 'integer', (col) => col.notNull())
      .addColumn('numero_noches', 'integer', (col) => col.notNull())
      .addColumn('numero_personas', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'reservas_cantidades',
        sql`numero_habitaciones >= 1 and numero_noches >= 1 and numero_personas >= 1`,
      )
      .addCheckConstraint('reservas_fechas', sql`fecha_salida > fecha_llegada`)
      .execute();

    await db.schema
      .createTable('pagos_aprobados')
      .addColumn('id', 'integer', id)
      .addColumn('payment_id', 'text', (col) => col.notNull().unique())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('transaction_amount', 'text', (col) => col.notNull())
      .addColumn('currency_id', 'text', (col) => col.notNull())
      .addColumn('external_reference', 'text')
      .addColumn('received_at', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('pagos_aprobados').execute();
    await db.schema.dropTable('reservas').execute();
  },
};

/**
 * Rooms per type and night. Each night of a room type is a row that counts its rooms
 * sold and held, and the database itself keeps sold + held within the rooms for sale:
 * a hold takes its nights with one conditional update, so two guests can never both
 * get the last room, whichever process serves them. A hold binds the payment to its
 * booking: its reference is the preference's external_reference.
 */
const inventario: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .alterTable('tipos_habitacion')
      .addColumn('habitaciones', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(4)
          .check(sql`habitaciones >= 0`),
      )
      .execute();

    await db.schema
      .createTable('noches')
      .addColumn('tipo_habitacion_id', 'integer', (col) =>
        col.notNull().references('tipos_habitacion.id').onDelete('cascade'),
      )
      .addColumn('fecha', 'text', (col) => col.notNull())
      .addColumn('habitaciones', 'integer', (col) => col.notNull())
      .addColumn('vendidas', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('retenidas', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('cerrada', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('noches_pk', ['tipo_habitacion_id', 'fecha'])
      .addCheckConstraint(
        'noches_cupo',
        sql`vendidas >= 0 and retenidas >= 0 and habitaciones >= 0 and vendidas + retenidas <= habitaciones`,
      )
      .addCheckConstraint('noches_cerrada', sql`cerrada in (0, 1)`)
      .execute();

    await db.schema
      .createTable('retenciones')
      .addColumn('id', 'integer', id)
      .addColumn('referencia', 'text', (col) => col.notNull().unique())
      .addColumn('estado', 'text', (col) => col.notNull())
      .addColumn('tipo_habitacion_id', 'integer', (col) =>
        col.notNull().references('tipos_habitacion.id').onDelete('restrict'),
      )
      .addColumn('tipo_habitacion', 'text', (col) => col.notNull())
      .addColumn('fecha_llegada', 'text', (col) => col.notNull())
      .addColumn('fecha_salida', 'text', (col) => col.notNull())
      .addColumn('numero_habitaciones', 'integer', (col) => col.notNull())
      .addColumn('numero_noches', 'integer', (col) => col.notNull())
      .addColumn('numero_personas', 'integer', (col) => col.notNull())
      .addColumn('precio_noche', 'text', (col) => col.notNull())
      .addColumn('total', 'text', (col) => col.notNull())
      .addColumn('nombres', 'text', (col) => col.notNull())
      .addColumn('tipo_documento_identidad', 'text', (col) => col.notNull())
      .addColumn('numero_documento_identidad', 'text', (col) => col.notNull())
      .addColumn('telefono', 'text', (col) => col.notNull())
      .addColumn('correo_electronico', 'text', (col) => col.notNull())
      .addColumn('cliente', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expira_en', 'text', (col) => col.notNull())
      .addColumn('pago_numero', 'text')
      .addCheckConstraint('retenciones_estado', sql`estado in ('activa', 'confirmada', 'vencida', 'reemplazada')`)
      .addCheckConstraint('retenciones_cantidades', sql`numero_habitaciones >= 1 and numero_noches >= 1`)
      .execute();
    await db.schema.createIndex('retenciones_activas_idx').on('retenciones').columns(['estado', 'expira_en']).execute();
    await db.schema
      .createIndex('retenciones_documento_idx')
      .on('retenciones')
      .columns(['numero_documento_identidad', 'estado'])
      .execute();
    await db.schema.createIndex('retenciones_cliente_idx').on('retenciones').columns(['cliente', 'estado']).execute();

    await db.schema
      .alterTable('reservas')
      .addColumn('retencion_id', 'integer', (col) => col.references('retenciones.id').onDelete('restrict'))
      .execute();
    await db.schema.createIndex('reservas_retencion_idx').on('reservas').column('retencion_id').unique().execute();

    // Refunds asked of the payment API. The key is sent as X-Idempotency-Key, so the same
    // refund asked twice (a notification and the app's post racing) is made once.
    await db.schema
      .createTable('reembolsos')
      .addColumn('id', 'integer', id)
      .addColumn('clave', 'text', (col) => col.notNull().unique())
      .addColumn('payment_id', 'text', (col) => col.notNull())
      .addColumn('importe', 'text', (col) => col.notNull())
      .addColumn('motivo', 'text', (col) => col.notNull())
      .addColumn('estado', 'text', (col) => col.notNull())
      .addColumn('refund_id', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('reembolsos_payment_idx').on('reembolsos').column('payment_id').execute();
    await db.schema.createIndex('reembolsos_estado_idx').on('reembolsos').column('estado').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('reembolsos').execute();
    await db.schema.dropIndex('reservas_retencion_idx').execute();
    await db.schema.alterTable('reservas').dropColumn('retencion_id').execute();
    await db.schema.dropTable('retenciones').execute();
    await db.schema.dropTable('noches').execute();
    await db.schema.alterTable('tipos_habitacion').dropColumn('habitaciones').execute();
  },
};

/**
 * The staff side: accounts, their sessions (in the database, so every back-end process
 * shares them), failed logins per account and per address, and the append-only log of
 * every staff action. Reservations get the stay's state (arrival and departure are
 * registered at the desk); room types a description; products a "sold out today" mark;
 * photos uploaded in the console keep their originals here, where every process reads them.
 */
const personal: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    const postgres = isPostgres(db);
    await db.schema
      .alterTable('reservas')
      .addColumn('estado_estancia', 'text', (col) =>
        col
          .notNull()
          .defaultTo('confirmada')
          .check(sql`estado_estancia in ('confirmada', 'hospedada', 'finalizada', 'cancelada')`),
      )
      .execute();
    await db.schema.alterTable('reservas').addColumn('llegada_en', 'text').execute();
    await db.schema.alterTable('reservas').addColumn('salida_en', 'text').execute();
    await db.schema.createIndex('reservas_llegada_idx').on('reservas').columns(['fecha_llegada', 'id']).execute();
    await db.schema.createIndex('reservas_salida_idx').on('reservas').column('fecha_salida').execute();
    await db.schema.createIndex('reservas_estancia_idx').on('reservas').column('estado_estancia').execute();

    await db.schema
      .alterTable('tipos_habitacion')
      .addColumn('descripcion', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    // The hotel day on which the product was marked sold out; it is for sale again the next day.
    await db.schema.alterTable('productos').addColumn('agotado_el', 'text').execute();

    await db.schema
      .createTable('personal_cuentas')
      .addColumn('id', 'integer', id)
      .addColumn('usuario', 'text', (col) => col.notNull().unique())
      .addColumn('rol', 'text', (col) => col.notNull())
      .addColumn('clave_hash', 'text', (col) => col.notNull())
      .addColumn('activa', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('creada_en', 'text', (col) => col.notNull())
      .addCheckConstraint('personal_cuentas_rol', sql`rol in ('recepcion', 'administracion')`)
      .addCheckConstraint('personal_cuentas_activa', sql`activa in (0, 1)`)
      .execute();

    await db.schema
      .createTable('personal_sesiones')
      // The SHA-256 of the cookie's token: the database never holds a usable token.
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('cuenta_id', 'integer', (col) => col.notNull().references('personal_cuentas.id').onDelete('cascade'))
      .addColumn('csrf', 'text', (col) => col.notNull())
      .addColumn('creada_en', 'text', (col) => col.notNull())
      .addColumn('ultimo_uso', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('personal_sesiones_cuenta_idx').on('personal_sesiones').column('cuenta_id').execute();
    await db.schema.createIndex('personal_sesiones_uso_idx').on('personal_sesiones').column('ultimo_uso').execute();

    await db.schema
      .createTable('personal_intentos')
      // "cuenta:<usuario>" or "direccion:<address>".
      .addColumn('clave', 'text', (col) => col.primaryKey())
      .addColumn('fallos', 'integer', (col) => col.notNull())
      .addColumn('desde', 'text', (col) => col.notNull())
      .addColumn('bloqueada_hasta', 'text')
      .execute();

    await db.schema
      .createTable('actividad')
      .addColumn('id', 'integer', id)
      .addColumn('en', 'text', (col) => col.notNull())
      .addColumn('cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('accion', 'text', (col) => col.notNull())
      .addColumn('objeto', 'text', (col) => col.notNull())
      .addColumn('objeto_id', 'text')
      .addColumn('reserva_id', 'integer', (col) => col.references('reservas.id').onDelete('restrict'))
      .addColumn('antes', 'text')
      .addColumn('despues', 'text')
      .execute();
    await db.schema.createIndex('actividad_en_idx').on('actividad').columns(['en', 'id']).execute();
    await db.schema.createIndex('actividad_reserva_idx').on('actividad').column('reserva_id').execute();
    await db.schema.createIndex('actividad_cuenta_idx').on('actividad').column('cuenta_id').execute();
    // Append-only, whoever writes: the database refuses to change or remove an entry.
    if (postgres) {
      await sql`create function actividad_solo_anadir() returns trigger language plpgsql as $$
        begin raise exception 'the activity log is append-only'; end $$`.execute(db);
      await sql`create trigger actividad_sin_cambios before update or delete on actividad
        for each row execute function actividad_solo_anadir()`.execute(db);
      await sql`create trigger actividad_sin_vaciado before truncate on actividad
        for each statement execute function actividad_solo_anadir()`.execute(db);
    } else {
      await sql`create trigger actividad_sin_cambios before update on actividad
        begin select raise(abort, 'the activity log is append-only'); end`.execute(db);
      await sql`create trigger actividad_sin_borrados before delete on actividad
        begin select raise(abort, 'the activity log is append-only'); end`.execute(db);
    }

    await db.schema
      .createTable('archivos_datos')
      .addColumn('nombre', 'text', (col) => col.primaryKey().references('archivos.nombre').onDelete('cascade'))
      .addColumn('datos', postgres ? 'bytea' : 'blob', (col) => col.notNull())
      .addColumn('creado_en', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('archivos_datos').execute();
    await db.schema.dropTable('actividad').execute();
    if (isPostgres(db)) await sql`drop function actividad_solo_anadir()`.execute(db);
    await db.schema.dropTable('personal_intentos').execute();
    await db.schema.dropTable('personal_sesiones').execute();
    await db.schema.dropTable('personal_cuentas').execute();
    await db.schema.alterTable('productos').dropColumn('agotado_el').execute();
    await db.schema.alterTable('tipos_habitacion').dropColumn('descripcion').execute();
    await db.schema.dropIndex('reservas_estancia_idx').execute();
    await db.schema.dropIndex('reservas_salida_idx').execute();
    await db.schema.dropIndex('reservas_llegada_idx').execute();
    await db.schema.alterTable('reservas').dropColumn('salida_en').execute();
    await db.schema.alterTable('reservas').dropColumn('llegada_en').execute();
    await db.schema.alterTable('reservas').dropColumn('estado_estancia').execute();
  },
};

/**
 * Cancellations: the policy as versions that never change once written (the newest is
 * the one in force; a hold and its reservation keep the version the guest booked under),
 * each cancellation with its refund, and the outbox of the e-mails to guests (one row per
 * message, marked sent once the mail server took it).
 */
const cancelaciones: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .createTable('politicas_cancelacion')
      .addColumn('id', 'integer', id)
      .addColumn('dias_gratis', 'integer', (col) => col.notNull())
      .addColumn('penalizacion', 'integer', (col) => col.notNull())
      .addColumn('creada_en', 'text', (col) => col.notNull())
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'politicas_cancelacion_valores',
        sql`dias_gratis between 0 and 365 and penalizacion between 0 and 100`,
      )
      .execute();
    await db
      .insertInto('politicas_cancelacion')
      .values({ dias_gratis: 3, penalizacion: 50, creada_en: new Date().toISOString(), usuario: 'instalación' })
      .execute();
    const primera = sql<number>`(select min(id) from politicas_cancelacion)`;

    await db.schema
      .alterTable('retenciones')
      .addColumn('politica_id', 'integer', (col) => col.references('politicas_cancelacion.id').onDelete('restrict'))
      .execute();
    await db.schema
      .alterTable('reservas')
      .addColumn('politica_id', 'integer', (col) => col.references('politicas_cancelacion.id').onDelete('restrict'))
      .execute();
    await db.schema.alterTable('reservas').addColumn('cancelada_en', 'text').execute();
    // Reservations made before the policy existed fall under its first version.
    await db.updateTable('reservas').set({ politica_id: primera }).execute();

    await db.schema
      .createTable('cancelaciones')
      .addColumn('id', 'integer', id)
      .addColumn('reserva_id', 'integer', (col) =>
        col.notNull().unique().references('reservas.id').onDelete('restrict'),
      )
      .addColumn('en', 'text', (col) => col.notNull())
      .addColumn('origen', 'text', (col) => col.notNull())
      .addColumn('cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('dias_antes', 'integer', (col) => col.notNull())
      .addColumn('importe_politica', 'text', (col) => col.notNull())
      .addColumn('importe_reembolso', 'text', (col) => col.notNull())
      .addColumn('motivo', 'text')
      .addColumn('reembolso_clave', 'text')
      .addCheckConstraint('cancelaciones_origen', sql`origen in ('huesped', 'personal')`)
      .execute();

    await db.schema
      .createTable('correos')
      .addColumn('id', 'integer', id)
      // "confirmacion:<reserva>", "cancelacion:<reserva>": one message per event.
      .addColumn('clave', 'text', (col) => col.notNull().unique())
      .addColumn('tipo', 'text', (col) => col.notNull())
      .addColumn('reserva_id', 'integer', (col) => col.notNull().references('reservas.id').onDelete('restrict'))
      .addColumn('para', 'text', (col) => col.notNull())
      .addColumn('asunto', 'text', (col) => col.notNull())
      .addColumn('estado', 'text', (col) => col.notNull())
      .addColumn('intentos', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('proximo_intento', 'text', (col) => col.notNull())
      .addColumn('reclamado_hasta', 'text')
      .addColumn('ultimo_error', 'text')
      .addColumn('message_id', 'text', (col) => col.notNull())
      .addColumn('creado_en', 'text', (col) => col.notNull())
      .addColumn('enviado_en', 'text')
      // The plain-text body as the mail server took it, for the console.
      .addColumn('texto_enviado', 'text')
      .addCheckConstraint('correos_estado', sql`estado in ('pendiente', 'enviado')`)
      .addCheckConstraint('correos_tipo', sql`tipo in ('confirmacion', 'cancelacion')`)
      .execute();
    await db.schema
      .createIndex('correos_pendientes_idx')
      .on('correos')
      .columns(['estado', 'proximo_intento'])
      .execute();
    await db.schema.createIndex('correos_reserva_idx').on('correos').column('reserva_id').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('correos').execute();
    await db.schema.dropTable('cancelaciones').execute();
    await db.schema.alterTable('reservas').dropColumn('cancelada_en').execute();
    await db.schema.alterTable('reservas').dropColumn('politica_id').execute();
    await db.schema.alterTable('retenciones').dropColumn('politica_id').execute();
    await db.schema.dropTable('politicas_cancelacion').execute();
  },
};

/**
 * Attempts at a secret are counted before the secret is checked: each counted attempt
 * leaves its own mark (`turno`), which tells the request that counted it that it did,
 * and, where checks go one at a time, until when its check holds the key (`turno_hasta`).
 */
const intentos: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('personal_intentos').addColumn('turno', 'text').execute();
    await db.schema.alterTable('personal_intentos').addColumn('turno_hasta', 'text').execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('personal_intentos').dropColumn('turno_hasta').execute();
    await db.schema.alterTable('personal_intentos').dropColumn('turno').execute();
  },
};

/**
 * Holds kept by the client that made them. Each hold's secret, which the client presents
 * to renew it, is kept only as its SHA-256 (`clave_hash`; a renewal keeps its hold's
 * secret). `serie_desde`: how long the client has kept that stay held, as the instant its
 * holds would have begun had they followed one another without a gap; the bound on
 * renewals reads it from the client's recent holds of the room type (the second index).
 */
const series: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('retenciones').addColumn('clave_hash', 'text').execute();
    await db.schema.alterTable('retenciones').addColumn('serie_desde', 'text').execute();
    // A renewed hold keeps its secret: the active one of a long chain is found at once.
    await db.schema.createIndex('retenciones_clave_idx').on('retenciones').columns(['clave_hash', 'estado']).execute();
    await db.schema
      .createIndex('retenciones_serie_idx')
      .on('retenciones')
      .columns(['cliente', 'tipo_habitacion_id', 'estado', 'expira_en'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('retenciones_serie_idx').execute();
    await db.schema.dropIndex('retenciones_clave_idx').execute();
    await db.schema.alterTable('retenciones').dropColumn('serie_desde').execute();
    await db.schema.alterTable('retenciones').dropColumn('clave_hash').execute();
  },
};

/**
 * A hold asks whether its guest's document has just booked the same room type (a
 * repeat, reservaRepetida): the reservations of one document are found at once.
 */
const documentos: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('reservas_documento_idx')
      .on('reservas')
      .columns(['numero_documento_identidad', 'tipo_habitacion_id', 'created_at'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('reservas_documento_idx').execute();
  },
};

/**
 * Rooms with numbers. Each room type has its rooms (number, floor, notes, housekeeping
 * state, and at most one period out of service); the type's count stays the number of
 * its rooms and each night's the rooms in service that night. A reservation's rooms are
 * assigned night by night, and the database refuses one room to two stays on one night
 * (`asignaciones_una_por_noche`). Existing types get their rooms from their count, one
 * floor per type in the catalogue's order (101, 102…; 201…), so nothing on sale changes.
 */
const habitaciones: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .createTable('habitaciones')
      .addColumn('id', 'integer', id)
      .addColumn('tipo_habitacion_id', 'integer', (col) =>
        col.notNull().references('tipos_habitacion.id').onDelete('cascade'),
      )
      .addColumn('numero', 'text', (col) => col.notNull().unique())
      .addColumn('piso', 'integer', (col) => col.notNull())
      .addColumn('notas', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('limpieza', 'text', (col) => col.notNull().defaultTo('limpia'))
      .addColumn('fuera_desde', 'text')
      .addColumn('fuera_hasta', 'text')
      .addColumn('fuera_motivo', 'text')
      .addCheckConstraint(
        'habitaciones_limpieza',
        sql`limpieza in ('limpia', 'sucia', 'inspeccion', 'fuera_de_servicio')`,
      )
      .addCheckConstraint(
        'habitaciones_fuera',
        sql`(fuera_desde is null and fuera_hasta is null and fuera_motivo is null) or (fuera_desde is not null and fuera_hasta > fuera_desde and fuera_motivo is not null)`,
      )
      .execute();
    await db.schema
      .createIndex('habitaciones_tipo_idx')
      .on('habitaciones')
      .columns(['tipo_habitacion_id', 'piso'])
      .execute();

    await db.schema
      .createTable('asignaciones')
      .addColumn('reserva_id', 'integer', (col) => col.notNull().references('reservas.id').onDelete('restrict'))
      .addColumn('habitacion_id', 'integer', (col) => col.notNull().references('habitaciones.id').onDelete('cascade'))
      .addColumn('fecha', 'text', (col) => col.notNull())
      .addUniqueConstraint('asignaciones_una_por_noche', ['habitacion_id', 'fecha'])
      .execute();
    await db.schema
      .createIndex('asignaciones_reserva_idx')
      .on('asignaciones')
      .columns(['reserva_id', 'fecha'])
      .execute();

    const tipos = await db
      .selectFrom('tipos_habitacion')
      .select(['id', 'habitaciones'])
      .orderBy('posicion')
      .orderBy('id')
      .execute();
    const tomados = new Set<string>();
    for (const [i, tipo] of (tipos as { id: number; habitaciones: number }[]).entries()) {
      const piso = i + 1;
      const ancho = Math.max(2, String(tipo.habitaciones).length);
      const filas: { tipo_habitacion_id: number; numero: string; piso: number }[] = [];
      for (let n = 1; filas.length < tipo.habitaciones; n += 1) {
        const numero = `${piso}${String(n).padStart(ancho, '0')}`;
        if (tomados.has(numero)) continue;
        tomados.add(numero);
        filas.push({ tipo_habitacion_id: tipo.id, numero, piso });
      }
      // A few hundred rows a statement keeps within either database's limit on parameters.
      for (let desde = 0; desde < filas.length; desde += 300)
        await db
          .insertInto('habitaciones')
          .values(filas.slice(desde, desde + 300))
          .execute();
    }
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('asignaciones').execute();
    await db.schema.dropTable('habitaciones').execute();
  },
};

/**
 * The reservations' search columns (db/busqueda.ts): the name folded (no accents, lower
 * case), the code and the document as letters and digits, the phone as digits without
 * the country's prefix. Written with every reservation; the rows already stored are
 * filled here. A whole code typed finds its reservation through the index.
 */
const busqueda: Migration = {
  async up(db: AnyDb) {
    for (const columna of ['busqueda_nombre', 'busqueda_codigo', 'busqueda_documento', 'busqueda_telefono']) {
      await db.schema
        .alterTable('reservas')
        .addColumn(columna, 'text', (col) => col.notNull().defaultTo(''))
        .execute();
    }
    let ultimo = 0;
    for (;;) {
      const filas = await db
        .selectFrom('reservas')
        .select(['id', 'codigo_reserva', 'nombres', 'numero_documento_identidad', 'telefono'])
        .where('id', '>', ultimo)
        .orderBy('id')
        .limit(500)
        .execute();
      for (const fila of filas) {
        await db.updateTable('reservas').set(camposBusqueda(fila)).where('id', '=', fila.id).execute();
        ultimo = fila.id;
      }
      if (filas.length < 500) break;
    }
    // Every row has them now: on PostgreSQL an insert that leaves them out fails, and is not lost to the search.
    if (isPostgres(db)) {
      for (const columna of ['busqueda_nombre', 'busqueda_codigo', 'busqueda_documento', 'busqueda_telefono'])
        await db.schema
          .alterTable('reservas')
          .alterColumn(columna, (col) => col.dropDefault())
          .execute();
    }
    await db.schema.createIndex('reservas_busqueda_codigo_idx').on('reservas').column('busqueda_codigo').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('reservas_busqueda_codigo_idx').execute();
    for (const columna of ['busqueda_telefono', 'busqueda_documento', 'busqueda_codigo', 'busqueda_nombre'])
      await db.schema.alterTable('reservas').dropColumn(columna).execute();
  },
};

/**
 * The complaints book: its entries, numbered without gaps within each year by a counter
 * row per year (taken in the entry's transaction), and the outbox's messages of an entry
 * (the copies of the sheet, the answer): a message tells of a reservation or of an entry.
 */
const reclamaciones: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .createTable('reclamaciones_contador')
      .addColumn('anio', 'integer', (col) => col.primaryKey())
      .addColumn('ultimo', 'integer', (col) => col.notNull())
      .addCheckConstraint('reclamaciones_contador_ultimo', sql`ultimo >= 1`)
      .execute();
    await db.schema
      .createTable('reclamaciones')
      .addColumn('id', 'integer', id)
      .addColumn('numero', 'text', (col) => col.notNull().unique())
      .addColumn('anio', 'integer', (col) => col.notNull())
      .addColumn('correlativo', 'integer', (col) => col.notNull())
      .addColumn('formulario', 'text', (col) => col.notNull().unique())
      .addColumn('creada_en', 'text', (col) => col.notNull())
      .addColumn('fecha', 'text', (col) => col.notNull())
      .addColumn('plazo', 'text', (col) => col.notNull())
      .addColumn('tipo', 'text', (col) => col.notNull())
      .addColumn('nombres', 'text', (col) => col.notNull())
      .addColumn('tipo_documento', 'text', (col) => col.notNull())
      .addColumn('numero_documento', 'text', (col) => col.notNull())
      .addColumn('domicilio', 'text', (col) => col.notNull())
      .addColumn('telefono', 'text', (col) => col.notNull())
      .addColumn('correo', 'text', (col) => col.notNull())
      .addColumn('apoderado', 'text')
      .addColumn('bien', 'text', (col) => col.notNull())
      .addColumn('monto', 'text')
      .addColumn('descripcion_bien', 'text', (col) => col.notNull())
      .addColumn('detalle', 'text', (col) => col.notNull())
      .addColumn('pedido', 'text', (col) => col.notNull())
      .addColumn('respuesta', 'text')
      .addColumn('respondida_en', 'text')
      .addColumn('respondida_cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('respondida_por', 'text')
      .addUniqueConstraint('reclamaciones_correlativo', ['anio', 'correlativo'])
      .addCheckConstraint('reclamaciones_tipo', sql`tipo in ('reclamo', 'queja')`)
      .addCheckConstraint('reclamaciones_bien', sql`bien in ('producto', 'servicio')`)
      .addCheckConstraint('reclamaciones_respuesta', sql`(respuesta is null) = (respondida_en is null)`)
      .execute();
    await db.schema
      .createIndex('reclamaciones_plazo_idx')
      .on('reclamaciones')
      .columns(['respuesta', 'plazo'])
      .execute();

    if (isPostgres(db)) {
      await sql`alter table correos add column reclamacion_id integer references reclamaciones (id) on delete restrict`.execute(
        db,
      );
      await cambiarChecksCorreos(db, 'libro');
    } else {
      await rehacerCorreosSqlite(db, 'libro');
    }
    await db.schema.createIndex('correos_reclamacion_idx').on('correos').column('reclamacion_id').execute();
  },

  async down(db: AnyDb) {
    await sql`delete from correos where reclamacion_id is not null`.execute(db);
    await db.schema.dropIndex('correos_reclamacion_idx').execute();
    if (isPostgres(db)) {
      await cambiarChecksCorreos(db, 'enlace');
      await sql`alter table correos drop column reclamacion_id`.execute(db);
    } else {
      await rehacerCorreosSqlite(db, 'enlace');
    }
    await db.schema.dropTable('reclamaciones').execute();
    await db.schema.dropTable('reclamaciones_contador').execute();
  },
};

const ESTADOS_0004 = ['confirmada', 'hospedada', 'finalizada', 'cancelada'];
const ESTADOS_0011 = [...ESTADOS_0004, 'no_presentado'];

/**
 * The stay's states that `estado_estancia` admits. SQLite cannot change a column's check
 * in place: the values go through a new column with the new check (the old column
 * dropped, the new one renamed, which renames it in its check too; its index made again).
 * PostgreSQL swaps the check.
 */
async function cambiarEstadosEstancia(db: AnyDb, estados: readonly string[]): Promise<void> {
  const lista = sql.join(estados.map((estado) => sql.lit(estado)));
  if (isPostgres(db)) {
    await sql`alter table reservas drop constraint if exists reservas_estado_estancia_check`.execute(db);
    await sql`alter table reservas add constraint reservas_estado_estancia_check check (estado_estancia in (${lista}))`.execute(
      db,
    );
    return;
  }
  await db.schema.dropIndex('reservas_estancia_idx').execute();
  await db.schema
    .alterTable('reservas')
    .addColumn('estado_estancia_nuevo', 'text', (col) =>
      col
        .notNull()
        .defaultTo('confirmada')
        .check(sql`estado_estancia_nuevo in (${lista})`),
    )
    .execute();
  await sql`update reservas set estado_estancia_nuevo = estado_estancia`.execute(db);
  await db.schema.alterTable('reservas').dropColumn('estado_estancia').execute();
  await db.schema.alterTable('reservas').renameColumn('estado_estancia_nuevo', 'estado_estancia').execute();
  await db.schema.createIndex('reservas_estancia_idx').on('reservas').column('estado_estancia').execute();
}

/**
 * Early departures and no-shows, and the desk's steps that can be undone. A reservation
 * may be 'no_presentado'; `noches_devueltas_desde` names the first night it gave back
 * before its end. `pasos_estancia` keeps each arrival, departure, cancellation at the desk
 * and no-show with who took it, so that person can undo it for a few minutes.
 */
const salidas: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await cambiarEstadosEstancia(db, ESTADOS_0011);
    await db.schema.alterTable('reservas').addColumn('noches_devueltas_desde', 'text').execute();
    await db.schema
      .createTable('pasos_estancia')
      .addColumn('id', 'integer', id)
      .addColumn('reserva_id', 'integer', (col) => col.notNull().references('reservas.id').onDelete('restrict'))
      .addColumn('paso', 'text', (col) => col.notNull())
      .addColumn('en', 'text', (col) => col.notNull())
      .addColumn('cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('estado_antes', 'text', (col) => col.notNull())
      .addColumn('estado_despues', 'text', (col) => col.notNull())
      .addColumn('noches_desde', 'text')
      .addColumn('reembolso_clave', 'text')
      .addColumn('revisado_en', 'text')
      .addColumn('revisado_cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('revisado_por', 'text')
      .addColumn('deshecho_en', 'text')
      .addColumn('deshecho_cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('deshecho_por', 'text')
      .addCheckConstraint('pasos_estancia_paso', sql`paso in ('llegada', 'salida', 'no_presentado', 'cancelacion')`)
      .execute();
    await db.schema
      .createIndex('pasos_estancia_reserva_idx')
      .on('pasos_estancia')
      .columns(['reserva_id', 'id'])
      .execute();
    await db.schema
      .createIndex('pasos_estancia_revision_idx')
      .on('pasos_estancia')
      .columns(['paso', 'revisado_en', 'deshecho_en'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('pasos_estancia').execute();
    await db.schema.alterTable('reservas').dropColumn('noches_devueltas_desde').execute();
    // A no-show kept its first night and gave the others back, as an early departure does.
    await db
      .updateTable('reservas')
      .set({ estado_estancia: 'finalizada' })
      .where('estado_estancia', '=', 'no_presentado')
      .execute();
    await cambiarEstadosEstancia(db, ESTADOS_0004);
  },
};

/** The sources of a reservation: the guest app, or the front desk (in person, by phone, WhatsApp or e-mail). */
const ORIGENES = sql`('app', 'mostrador', 'telefono', 'whatsapp', 'correo')`;

/**
 * The outbox's forms: its messages told of a reservation ('reserva'); since desk holds, a
 * payment link tells of a hold ('enlace'); since the complaints book, a message may tell
 * of one of its entries ('libro'); since changes of a stay, a message tells of one change of
 * its reservation ('cambio'); since payment links of a stay, of one of them ('cobro'); since
 * the booking sites' calendars, the hotel's message of a conflict tells of a site's block
 * ('calendario'); since electronic receipts, a message carries one receipt ('comprobante').
 * Each message tells of what its kind says.
 */
type FormaCorreos = 'reserva' | 'enlace' | 'libro' | 'cambio' | 'cobro' | 'calendario' | 'comprobante';

const TIPOS_CORREO: Record<FormaCorreos, readonly string[]> = {
  reserva: ['confirmacion', 'cancelacion'],
  enlace: ['confirmacion', 'cancelacion', 'enlace_pago'],
  libro: ['confirmacion', 'cancelacion', 'enlace_pago', 'reclamacion', 'reclamacion_hotel', 'reclamacion_respuesta'],
  cambio: [
    'confirmacion',
    'cancelacion',
    'enlace_pago',
    'reclamacion',
    'reclamacion_hotel',
    'reclamacion_respuesta',
    'cambio',
  ],
  cobro: [
    'confirmacion',
    'cancelacion',
    'enlace_pago',
    'reclamacion',
    'reclamacion_hotel',
    'reclamacion_respuesta',
    'cambio',
    'enlace_cobro',
  ],
  calendario: [
    'confirmacion',
    'cancelacion',
    'enlace_pago',
    'reclamacion',
    'reclamacion_hotel',
    'reclamacion_respuesta',
    'cambio',
    'enlace_cobro',
    'conflicto_calendario',
  ],
  comprobante: [
    'confirmacion',
    'cancelacion',
    'enlace_pago',
    'reclamacion',
    'reclamacion_hotel',
    'reclamacion_respuesta',
    'cambio',
    'enlace_cobro',
    'conflicto_calendario',
    'comprobante',
  ],
};

function checkTipos(forma: FormaCorreos) {
  return sql`tipo in (${sql.join(TIPOS_CORREO[forma].map((tipo) => sql.lit(tipo)))})`;
}

function checkDestino(forma: Exclude<FormaCorreos, 'reserva'>) {
  if (forma === 'enlace')
    return sql`(tipo = 'enlace_pago' and retencion_id is not null) or (tipo <> 'enlace_pago' and reserva_id is not null)`;
  const libro = sql`(tipo = 'enlace_pago' and retencion_id is not null)
        or (tipo in ('reclamacion', 'reclamacion_hotel', 'reclamacion_respuesta') and reclamacion_id is not null and reserva_id is null)
        or (tipo in ('confirmacion', 'cancelacion') and reserva_id is not null and reclamacion_id is null)`;
  if (forma === 'libro') return libro;
  const cambio = sql`${libro} or (tipo = 'cambio' and reserva_id is not null and cambio_id is not null and reclamacion_id is null)`;
  if (forma === 'cambio') return cambio;
  const cobro = sql`${cambio} or (tipo = 'enlace_cobro' and reserva_id is not null and cobro_id is not null and reclamacion_id is null)`;
  if (forma === 'cobro') return cobro;
  const calendario = sql`${cobro} or (tipo = 'conflicto_calendario' and bloqueo_id is not null and reserva_id is null and reclamacion_id is null)`;
  return forma === 'calendario'
    ? calendario
    : sql`${calendario} or (tipo = 'comprobante' and reserva_id is not null and comprobante_id is not null and reclamacion_id is null)`;
}

function tablaCorreos(db: AnyDb, nombre: string, forma: FormaCorreos) {
  let tabla = db.schema
    .createTable(nombre)
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('clave', 'text', (col) => col.notNull().unique())
    .addColumn('tipo', 'text', (col) => col.notNull())
    .addColumn('reserva_id', 'integer', (col) =>
      (forma === 'reserva' ? col.notNull() : col).references('reservas.id').onDelete('restrict'),
    );
  if (forma !== 'reserva')
    tabla = tabla.addColumn('retencion_id', 'integer', (col) => col.references('retenciones.id').onDelete('restrict'));
  const conCobro = forma === 'cobro' || forma === 'calendario' || forma === 'comprobante';
  if (forma === 'libro' || forma === 'cambio' || conCobro)
    tabla = tabla.addColumn('reclamacion_id', 'integer', (col) =>
      col.references('reclamaciones.id').onDelete('restrict'),
    );
  if (forma === 'cambio' || conCobro)
    tabla = tabla.addColumn('cambio_id', 'integer', (col) => col.references('cambios_reserva.id').onDelete('restrict'));
  if (conCobro)
    tabla = tabla.addColumn('cobro_id', 'integer', (col) => col.references('cobros.id').onDelete('restrict'));
  if (forma === 'calendario' || forma === 'comprobante')
    tabla = tabla.addColumn('bloqueo_id', 'integer', (col) =>
      col.references('bloqueos_calendario.id').onDelete('cascade'),
    );
  if (forma === 'comprobante')
    tabla = tabla.addColumn('comprobante_id', 'integer', (col) =>
      col.references('comprobantes.id').onDelete('restrict'),
    );
  tabla = tabla
    .addColumn('para', 'text', (col) => col.notNull())
    .addColumn('asunto', 'text', (col) => col.notNull())
    .addColumn('estado', 'text', (col) => col.notNull())
    .addColumn('intentos', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('proximo_intento', 'text', (col) => col.notNull())
    .addColumn('reclamado_hasta', 'text')
    .addColumn('ultimo_error', 'text')
    .addColumn('message_id', 'text', (col) => col.notNull())
    .addColumn('creado_en', 'text', (col) => col.notNull())
    .addColumn('enviado_en', 'text')
    .addColumn('texto_enviado', 'text')
    .addCheckConstraint('correos_estado', sql`estado in ('pendiente', 'enviado')`)
    .addCheckConstraint('correos_tipo', checkTipos(forma));
  return forma === 'reserva' ? tabla : tabla.addCheckConstraint('correos_destino', checkDestino(forma));
}

/**
 * SQLite changes no column's NOT NULL nor a table's checks in place: the outbox is made
 * again in the form asked, its rows copied (the columns both forms have), and the indexes
 * it had made again (those of columns it keeps).
 */
async function rehacerCorreosSqlite(db: AnyDb, forma: FormaCorreos): Promise<void> {
  const { rows: indices } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'index' and tbl_name = 'correos' and sql is not null`.execute(db);
  const { rows: antes } = await sql<{ name: string }>`select name from pragma_table_info('correos')`.execute(db);
  await tablaCorreos(db, 'correos_nuevo', forma).execute();
  const { rows: despues } = await sql<{ name: string }>`select name from pragma_table_info('correos_nuevo')`.execute(
    db,
  );
  const quedan = despues.map((c) => c.name).filter((nombre) => antes.some((c) => c.name === nombre));
  const lista = sql.join(quedan.map((nombre) => sql.ref(nombre)));
  await sql`insert into correos_nuevo (${lista}) select ${lista} from correos`.execute(db);
  await db.schema.dropTable('correos').execute();
  await sql`alter table correos_nuevo rename to correos`.execute(db);
  const idas = antes.map((c) => c.name).filter((nombre) => !quedan.includes(nombre));
  for (const { sql: indice } of indices) {
    if (idas.some((nombre) => indice.includes(`"${nombre}"`))) continue;
    await sql.raw(indice).execute(db);
  }
}

/** PostgreSQL swaps the outbox's checks for the form asked (the columns are changed by the step). */
async function cambiarChecksCorreos(db: AnyDb, forma: FormaCorreos): Promise<void> {
  await sql`alter table correos drop constraint if exists correos_destino`.execute(db);
  await sql`alter table correos drop constraint correos_tipo`.execute(db);
  await sql`alter table correos add constraint correos_tipo check (${checkTipos(forma)})`.execute(db);
  if (forma !== 'reserva')
    await sql`alter table correos add constraint correos_destino check (${checkDestino(forma)})`.execute(db);
}

/**
 * Bookings taken at the front desk. A reservation and its hold say where they came from
 * (`origen`: 'app' for every earlier one); a desk hold how it is to be paid (`modo_pago`:
 * 'ahora' paid at the desk at once, 'enlace' a payment link e-mailed to the guest,
 * 'plazo' held unpaid until the desk's deadline), who took it, and the key its form drew,
 * so that the form posted twice is one booking. Payments taken at the desk (cash, card on
 * the desk's terminal, Yape, Plin, transfer) and their refunds, each with who took it;
 * an operation number is recorded once per method, so one transfer never pays two
 * bookings. Payments the notifications reported in review are kept with their last state.
 * The outbox carries the payment link of a desk hold, which has no reservation yet.
 */
const mostrador: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    const postgres = isPostgres(db);
    await db.schema
      .alterTable('reservas')
      .addColumn('origen', 'text', (col) =>
        col
          .notNull()
          .defaultTo('app')
          .check(sql`origen in ${ORIGENES}`),
      )
      .execute();
    await db.schema
      .alterTable('retenciones')
      .addColumn('origen', 'text', (col) =>
        col
          .notNull()
          .defaultTo('app')
          .check(sql`origen in ${ORIGENES}`),
      )
      .execute();
    await db.schema
      .alterTable('retenciones')
      .addColumn('modo_pago', 'text', (col) => col.check(sql`modo_pago in ('ahora', 'enlace', 'plazo')`))
      .execute();
    await db.schema.alterTable('retenciones').addColumn('usuario', 'text').execute();
    await db.schema.alterTable('retenciones').addColumn('clave_mostrador', 'text').execute();
    await db.schema
      .createIndex('retenciones_clave_mostrador_idx')
      .on('retenciones')
      .column('clave_mostrador')
      .unique()
      .execute();
    await db.schema
      .createIndex('retenciones_mostrador_idx')
      .on('retenciones')
      .columns(['modo_pago', 'estado', 'expira_en'])
      .execute();

    await db.schema
      .createTable('pagos_mostrador')
      .addColumn('id', 'integer', id)
      // What the reservation's pago_numero holds: one payment, one reservation.
      .addColumn('numero', 'text', (col) => col.notNull().unique())
      .addColumn('reserva_id', 'integer', (col) => col.notNull().references('reservas.id').onDelete('restrict'))
      .addColumn('retencion_id', 'integer', (col) => col.references('retenciones.id').onDelete('restrict'))
      .addColumn('metodo', 'text', (col) => col.notNull())
      .addColumn('operacion', 'text')
      .addColumn('importe', 'text', (col) => col.notNull())
      .addColumn('moneda', 'text', (col) => col.notNull().defaultTo('PEN'))
      .addColumn('cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('en', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'pagos_mostrador_metodo',
        sql`metodo in ('efectivo', 'tarjeta', 'yape', 'plin', 'transferencia')`,
      )
      .addCheckConstraint('pagos_mostrador_operacion', sql`metodo = 'efectivo' or operacion is not null`)
      .addUniqueConstraint('pagos_mostrador_operacion_unica', ['metodo', 'operacion'])
      .execute();
    await db.schema.createIndex('pagos_mostrador_reserva_idx').on('pagos_mostrador').column('reserva_id').execute();
    await db.schema.createIndex('pagos_mostrador_en_idx').on('pagos_mostrador').columns(['en', 'id']).execute();

    await db.schema
      .createTable('reembolsos_mostrador')
      .addColumn('id', 'integer', id)
      // Drawn by the confirmation page: the same confirmation posted twice is one refund.
      .addColumn('clave', 'text', (col) => col.notNull().unique())
      .addColumn('pago_id', 'integer', (col) => col.notNull().references('pagos_mostrador.id').onDelete('restrict'))
      .addColumn('importe', 'text', (col) => col.notNull())
      .addColumn('motivo', 'text', (col) => col.notNull())
      .addColumn('cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('en', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('reembolsos_mostrador_pago_idx').on('reembolsos_mostrador').column('pago_id').execute();

    await db.schema
      .createTable('pagos_notificados')
      .addColumn('id', 'integer', id)
      .addColumn('payment_id', 'text', (col) => col.notNull().unique())
      .addColumn('status', 'text', (col) => col.notNull())
      // Null when the API's amount is not a whole number of céntimos.
      .addColumn('transaction_amount', 'text')
      .addColumn('currency_id', 'text', (col) => col.notNull())
      .addColumn('external_reference', 'text')
      .addColumn('recibido_en', 'text', (col) => col.notNull())
      .addColumn('actualizado_en', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('pagos_notificados_status_idx').on('pagos_notificados').column('status').execute();

    if (postgres) {
      await sql`alter table correos alter column reserva_id drop not null`.execute(db);
      await sql`alter table correos add column retencion_id integer references retenciones (id) on delete restrict`.execute(
        db,
      );
      await cambiarChecksCorreos(db, 'enlace');
    } else {
      await rehacerCorreosSqlite(db, 'enlace');
    }
    await db.schema.createIndex('correos_retencion_idx').on('correos').column('retencion_id').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('correos_retencion_idx').execute();
    await db.deleteFrom('correos').where('tipo', '=', 'enlace_pago').execute();
    if (isPostgres(db)) {
      await cambiarChecksCorreos(db, 'reserva');
      await sql`alter table correos drop column retencion_id`.execute(db);
      await sql`alter table correos alter column reserva_id set not null`.execute(db);
    } else {
      await rehacerCorreosSqlite(db, 'reserva');
    }
    await db.schema.dropTable('pagos_notificados').execute();
    await db.schema.dropTable('reembolsos_mostrador').execute();
    await db.schema.dropTable('pagos_mostrador').execute();
    await db.schema.dropIndex('retenciones_mostrador_idx').execute();
    await db.schema.dropIndex('retenciones_clave_mostrador_idx').execute();
    await db.schema.alterTable('retenciones').dropColumn('clave_mostrador').execute();
    await db.schema.alterTable('retenciones').dropColumn('usuario').execute();
    await db.schema.alterTable('retenciones').dropColumn('modo_pago').execute();
    await db.schema.alterTable('retenciones').dropColumn('origen').execute();
    await db.schema.alterTable('reservas').dropColumn('origen').execute();
  },
};

/**
 * The guest's language: the one a hold was made in, copied to its reservation, which its
 * e-mails and pages use ('es' for every row before there was a choice); and the English
 * versions of the texts the console writes for guests (empty: none, the Spanish one is shown).
 */
const idioma: Migration = {
  async up(db: AnyDb) {
    for (const tabla of ['retenciones', 'reservas']) {
      await db.schema
        .alterTable(tabla)
        .addColumn('idioma', 'text', (col) => col.notNull().defaultTo('es'))
        .execute();
    }
    const columnas: [string, string][] = [
      ['tipos_habitacion', 'descripcion_en'],
      ['productos', 'nombre_en'],
      ['productos', 'descripcion_en'],
      ['noticias', 'titulo_en'],
      ['noticias', 'cuerpo_en'],
    ];
    for (const [tabla, columna] of columnas) {
      await db.schema
        .alterTable(tabla)
        .addColumn(columna, 'text', (col) => col.notNull().defaultTo(''))
        .execute();
    }
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('noticias').dropColumn('cuerpo_en').execute();
    await db.schema.alterTable('noticias').dropColumn('titulo_en').execute();
    await db.schema.alterTable('productos').dropColumn('descripcion_en').execute();
    await db.schema.alterTable('productos').dropColumn('nombre_en').execute();
    await db.schema.alterTable('tipos_habitacion').dropColumn('descripcion_en').execute();
    await db.schema.alterTable('reservas').dropColumn('idioma').execute();
    await db.schema.alterTable('retenciones').dropColumn('idioma').execute();
  },
};

/**
 * The country that issued a guest's document (ISO 3166-1 alpha-2), for the kinds that
 * name one (a passport), on holds and reservations alike. Null for a DNI, a carné de
 * extranjería, and every row stored before: those were all DNIs ("1").
 */
const paisDocumento: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('retenciones').addColumn('pais_documento', 'text').execute();
    await db.schema.alterTable('reservas').addColumn('pais_documento', 'text').execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('reservas').dropColumn('pais_documento').execute();
    await db.schema.alterTable('retenciones').dropColumn('pais_documento').execute();
  },
};

/**
 * Changes of a stay: its dates, room type or room count, each with the stay before and
 * after, the price of every room-night after it (the nights a later change keeps keep
 * their price), what the reservation's policy kept of a lower total, what was done with the difference (taken at the desk now, left to
 * collect, refunded through the payment API or handed back at the desk) and who made it;
 * the confirmation page's key once, so the same confirmation posted twice is one change.
 * The outbox tells the guest of each change ('cambio', beside its reservation).
 */
const cambios: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('cambios_reserva')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('reserva_id', 'integer', (col) => col.notNull().references('reservas.id').onDelete('restrict'))
      .addColumn('clave', 'text', (col) => col.notNull().unique())
      .addColumn('en', 'text', (col) => col.notNull())
      .addColumn('cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('antes_llegada', 'text', (col) => col.notNull())
      .addColumn('antes_salida', 'text', (col) => col.notNull())
      .addColumn('antes_tipo_id', 'integer', (col) => col.notNull())
      .addColumn('antes_tipo', 'text', (col) => col.notNull())
      .addColumn('antes_habitaciones', 'integer', (col) => col.notNull())
      .addColumn('antes_total', 'text', (col) => col.notNull())
      .addColumn('despues_llegada', 'text', (col) => col.notNull())
      .addColumn('despues_salida', 'text', (col) => col.notNull())
      .addColumn('despues_tipo_id', 'integer', (col) => col.notNull())
      .addColumn('despues_tipo', 'text', (col) => col.notNull())
      .addColumn('despues_habitaciones', 'integer', (col) => col.notNull())
      .addColumn('despues_total', 'text', (col) => col.notNull())
      .addColumn('precios', 'text', (col) => col.notNull())
      .addColumn('cargo', 'text', (col) => col.notNull())
      .addColumn('liquidacion', 'text', (col) => col.notNull())
      .addColumn('importe', 'text', (col) => col.notNull())
      .addColumn('pago_mostrador_id', 'integer', (col) => col.references('pagos_mostrador.id').onDelete('restrict'))
      .addColumn('reembolso_clave', 'text')
      .addCheckConstraint(
        'cambios_reserva_liquidacion',
        sql`liquidacion in ('ninguna', 'cobrada', 'por_cobrar', 'reembolso', 'devolucion')`,
      )
      .addCheckConstraint('cambios_reserva_fechas', sql`despues_llegada < despues_salida`)
      .addCheckConstraint('cambios_reserva_habitaciones', sql`despues_habitaciones >= 1`)
      .execute();
    await db.schema
      .createIndex('cambios_reserva_reserva_idx')
      .on('cambios_reserva')
      .columns(['reserva_id', 'id'])
      .execute();
    if (isPostgres(db)) {
      await sql`alter table correos add column cambio_id integer references cambios_reserva (id) on delete restrict`.execute(
        db,
      );
      await cambiarChecksCorreos(db, 'cambio');
    } else {
      await rehacerCorreosSqlite(db, 'cambio');
    }
  },

  async down(db: AnyDb) {
    await db.deleteFrom('correos').where('tipo', '=', 'cambio').execute();
    if (isPostgres(db)) {
      await cambiarChecksCorreos(db, 'libro');
      await sql`alter table correos drop column cambio_id`.execute(db);
    } else {
      await rehacerCorreosSqlite(db, 'libro');
    }
    await db.schema.dropTable('cambios_reserva').execute();
  },
};

/**
 * The guest registry: each person staying under a reservation (one row per person, as the
 * guest's pre-check-in or the desk writes it), their document number and date of birth
 * encrypted by the back end (huespedes/cifrado.ts: the database never sees them in clear),
 * and the foreign guest's report to the immigration authority as the desk marks it; and
 * the retention period of those two fields, versioned as the cancellation policy is (the
 * newest in force), with its first version of 12 months.
 */
const registroHuespedes: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .createTable('huespedes_estancia')
      .addColumn('id', 'integer', id)
      .addColumn('reserva_id', 'integer', (col) => col.notNull().references('reservas.id').onDelete('cascade'))
      .addColumn('orden', 'integer', (col) => col.notNull())
      .addColumn('apellidos', 'text', (col) => col.notNull())
      .addColumn('nombres', 'text', (col) => col.notNull())
      .addColumn('nacionalidad', 'text', (col) => col.notNull())
      .addColumn('sexo', 'text', (col) => col.notNull())
      .addColumn('tipo_documento', 'text', (col) => col.notNull())
      .addColumn('pais_documento', 'text')
      .addColumn('documento_cifrado', 'text')
      .addColumn('nacimiento_cifrado', 'text')
      .addColumn('fecha_ingreso_pais', 'text')
      .addColumn('fecha_salida_prevista', 'text', (col) => col.notNull())
      .addColumn('guardado_en', 'text', (col) => col.notNull())
      .addColumn('guardado_por', 'text', (col) => col.notNull())
      .addColumn('informado_en', 'text')
      .addColumn('informado_cuenta_id', 'integer')
      .addColumn('informado_por', 'text')
      .addColumn('purgado_en', 'text')
      .addUniqueConstraint('huespedes_estancia_persona', ['reserva_id', 'orden'])
      .addCheckConstraint('huespedes_estancia_orden', sql`orden >= 1`)
      .addCheckConstraint('huespedes_estancia_sexo', sql`sexo in ('F', 'M')`)
      .execute();
    await db.schema
      .createTable('huespedes_conservacion')
      .addColumn('id', 'integer', id)
      .addColumn('meses', 'integer', (col) => col.notNull())
      .addColumn('creada_en', 'text', (col) => col.notNull())
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addCheckConstraint('huespedes_conservacion_meses', sql`meses >= 1 and meses <= 120`)
      .execute();
    await db
      .insertInto('huespedes_conservacion')
      .values({ meses: 12, creada_en: new Date().toISOString(), usuario: 'sistema' })
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('huespedes_conservacion').execute();
    await db.schema.dropTable('huespedes_estancia').execute();
  },
};

/**
 * The language a consumer wrote a complaints-book sheet in: the copy and the answer e-mailed
 * to them use it ('es' for every sheet stored before there was a choice).
 */
const reclamacionesIdioma: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('reclamaciones')
      .addColumn('idioma', 'text', (col) => col.notNull().defaultTo('es'))
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('reclamaciones').dropColumn('idioma').execute();
  },
};

/**
 * Payment links for what a stay owes (a change that raised its total): each link is a
 * cobro of the reservation, for an amount, with a reference of its own ("cobro-<uuid>",
 * never a hold's) that its payment carries back, until when it can be paid, and the one
 * payment that paid it. The outbox carries the link's e-mail ('enlace_cobro').
 */
const cobrosEnlace: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('cobros')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('reserva_id', 'integer', (col) => col.notNull().references('reservas.id').onDelete('restrict'))
      .addColumn('cambio_id', 'integer', (col) => col.references('cambios_reserva.id').onDelete('restrict'))
      .addColumn('importe', 'text', (col) => col.notNull())
      .addColumn('referencia', 'text', (col) => col.notNull().unique())
      .addColumn('estado', 'text', (col) => col.notNull())
      .addColumn('expira_en', 'text', (col) => col.notNull())
      .addColumn('payment_id', 'text', (col) => col.unique())
      .addColumn('pagado_en', 'text')
      .addColumn('creado_en', 'text', (col) => col.notNull())
      .addColumn('cuenta_id', 'integer', (col) => col.references('personal_cuentas.id').onDelete('restrict'))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addCheckConstraint('cobros_estado', sql`estado in ('pendiente', 'pagado', 'vencido')`)
      .addCheckConstraint('cobros_referencia', sql`referencia like 'cobro-%'`)
      .addCheckConstraint(
        'cobros_pago',
        sql`(estado = 'pagado' and payment_id is not null) or (estado <> 'pagado' and payment_id is null)`,
      )
      .execute();
    await db.schema.createIndex('cobros_reserva_idx').on('cobros').columns(['reserva_id', 'id']).execute();
    if (isPostgres(db)) {
      await sql`alter table correos add column cobro_id integer references cobros (id) on delete restrict`.execute(db);
      await cambiarChecksCorreos(db, 'cobro');
    } else {
      await rehacerCorreosSqlite(db, 'cobro');
    }
  },

  async down(db: AnyDb) {
    await db.deleteFrom('correos').where('tipo', '=', 'enlace_cobro').execute();
    if (isPostgres(db)) {
      await cambiarChecksCorreos(db, 'cambio');
      await sql`alter table correos drop column cobro_id`.execute(db);
    } else {
      await rehacerCorreosSqlite(db, 'cambio');
    }
    await db.schema.dropTable('cobros').execute();
  },
};

/**
 * Calendars shared with the booking sites. Each room and each room type has one address
 * of its own for the sites to read (`calendarios_enlaces`: the secret's SHA-256 to find it,
 * and the secret encrypted for the console to show it again). Each room has the sites'
 * calendars it reads (`calendarios_importados`, with the state of the last reading), and
 * each event read is a block of the room's nights (`bloqueos_calendario`: its source and
 * UID; 'bloqueada' holds the nights as sold, 'conflicto' found them sold here, 'retirada'
 * left its calendar). The outbox carries the hotel's message of a conflict. A room is
 * removed only once no calendar of its own is in use (the code checks), and then its
 * calendars' history goes with it.
 */
const calendarios: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema
      .createTable('calendarios_enlaces')
      .addColumn('id', 'integer', id)
      .addColumn('habitacion_id', 'integer', (col) => col.unique().references('habitaciones.id').onDelete('cascade'))
      .addColumn('tipo_habitacion_id', 'integer', (col) =>
        col.unique().references('tipos_habitacion.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('token_cifrado', 'text', (col) => col.notNull())
      .addColumn('creado_en', 'text', (col) => col.notNull())
      .addCheckConstraint('calendarios_enlaces_uno', sql`(habitacion_id is null) <> (tipo_habitacion_id is null)`)
      .execute();
    await db.schema
      .createTable('calendarios_importados')
      .addColumn('id', 'integer', id)
      .addColumn('habitacion_id', 'integer', (col) => col.notNull().references('habitaciones.id').onDelete('cascade'))
      .addColumn('nombre', 'text', (col) => col.notNull())
      .addColumn('url', 'text', (col) => col.notNull())
      .addColumn('creado_en', 'text', (col) => col.notNull())
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('quitado_en', 'text')
      .addColumn('leido_en', 'text')
      .addColumn('exito_en', 'text')
      .addColumn('error', 'text')
      .addColumn('noches', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('proxima_lectura', 'text', (col) => col.notNull())
      .addColumn('reclamado_hasta', 'text')
      .execute();
    await db.schema
      .createIndex('calendarios_importados_habitacion_idx')
      .on('calendarios_importados')
      .columns(['habitacion_id', 'quitado_en'])
      .execute();
    await db.schema
      .createIndex('calendarios_importados_proxima_idx')
      .on('calendarios_importados')
      .columns(['quitado_en', 'proxima_lectura'])
      .execute();
    await db.schema
      .createTable('bloqueos_calendario')
      .addColumn('id', 'integer', id)
      .addColumn('calendario_id', 'integer', (col) =>
        col.notNull().references('calendarios_importados.id').onDelete('cascade'),
      )
      .addColumn('habitacion_id', 'integer', (col) => col.notNull().references('habitaciones.id').onDelete('cascade'))
      .addColumn('tipo_habitacion_id', 'integer', (col) =>
        col.notNull().references('tipos_habitacion.id').onDelete('cascade'),
      )
      .addColumn('uid', 'text', (col) => col.notNull())
      .addColumn('evento_desde', 'text', (col) => col.notNull())
      .addColumn('evento_hasta', 'text', (col) => col.notNull())
      .addColumn('llegada', 'text', (col) => col.notNull())
      .addColumn('salida', 'text', (col) => col.notNull())
      .addColumn('resumen', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('estado', 'text', (col) => col.notNull())
      .addColumn('conflicto_en', 'text')
      .addColumn('creado_en', 'text', (col) => col.notNull())
      .addColumn('cambiado_en', 'text', (col) => col.notNull())
      .addUniqueConstraint('bloqueos_calendario_uid', ['calendario_id', 'uid'])
      .addCheckConstraint('bloqueos_calendario_estado', sql`estado in ('bloqueada', 'conflicto', 'retirada')`)
      .addCheckConstraint('bloqueos_calendario_noches', sql`llegada <= salida`)
      .execute();
    await db.schema
      .createIndex('bloqueos_calendario_habitacion_idx')
      .on('bloqueos_calendario')
      .columns(['habitacion_id', 'estado', 'llegada'])
      .execute();
    if (isPostgres(db)) {
      await sql`alter table correos add column bloqueo_id integer references bloqueos_calendario (id) on delete cascade`.execute(
        db,
      );
      await cambiarChecksCorreos(db, 'calendario');
    } else {
      await rehacerCorreosSqlite(db, 'calendario');
    }
  },

  async down(db: AnyDb) {
    await db.deleteFrom('correos').where('tipo', '=', 'conflicto_calendario').execute();
    if (isPostgres(db)) {
      await cambiarChecksCorreos(db, 'cobro');
      await sql`alter table correos drop column bloqueo_id`.execute(db);
    } else {
      await rehacerCorreosSqlite(db, 'cobro');
    }
    await db.schema.dropTable('bloqueos_calendario').execute();
    await db.schema.dropTable('calendarios_importados').execute();
    await db.schema.dropTable('calendarios_enlaces').execute();
  },
};

/**
 * Electronic receipts: one per payment (a boleta, or a factura for a customer with a RUC)
 * and one credit note per refund, each recorded in the payment's or the refund's own
 * transaction with its series' next number, so a number is never taken without its
 * receipt nor twice. A receipt keeps the customer and the lines as they were when it was
 * issued, the signed XML once built, the authority's answer (its CDR, code and message),
 * and its sender's attempts as the outbox does. The series' counters hold the last number
 * given. The outbox carries the receipt's e-mail ('comprobante').
 */
const comprobantes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('comprobantes_series')
      .addColumn('serie', 'text', (col) => col.primaryKey())
      .addColumn('ultimo', 'integer', (col) => col.notNull())
      .addCheckConstraint('comprobantes_series_ultimo', sql`ultimo between 1 and 99999999`)
      .execute();
    await db.schema
      .createTable('comprobantes')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('tipo', 'text', (col) => col.notNull())
      .addColumn('serie', 'text', (col) => col.notNull())
      .addColumn('numero', 'integer', (col) => col.notNull())
      .addColumn('reserva_id', 'integer', (col) => col.references('reservas.id').onDelete('restrict'))
      .addColumn('retencion_id', 'integer', (col) => col.references('retenciones.id').onDelete('restrict'))
      .addColumn('pago', 'text')
      .addColumn('reembolso', 'text')
      .addColumn('referido_id', 'integer', (col) => col.references('comprobantes.id').onDelete('restrict'))
      .addColumn('motivo', 'text')
      .addColumn('sustento', 'text')
      .addColumn('cliente_tipo_documento', 'text', (col) => col.notNull())
      .addColumn('cliente_numero_documento', 'text', (col) => col.notNull())
      .addColumn('cliente_nombre', 'text', (col) => col.notNull())
      .addColumn('cliente_direccion', 'text')
      .addColumn('correo', 'text', (col) => col.notNull())
      .addColumn('tipo_operacion', 'text', (col) => col.notNull())
      .addColumn('lineas', 'text', (col) => col.notNull())
      .addColumn('total', 'text', (col) => col.notNull())
      .addColumn('fecha_emision', 'text', (col) => col.notNull())
      .addColumn('hora_emision', 'text', (col) => col.notNull())
      .addColumn('emitido_en', 'text', (col) => col.notNull())
      .addColumn('estado', 'text', (col) => col.notNull())
      .addColumn('xml', 'text')
      .addColumn('hash', 'text')
      .addColumn('datos', 'text')
      .addColumn('cdr', 'text')
      .addColumn('codigo_respuesta', 'text')
      .addColumn('mensaje_respuesta', 'text')
      .addColumn('observaciones', 'text')
      .addColumn('intentos', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('proximo_intento', 'text', (col) => col.notNull())
      .addColumn('reclamado_hasta', 'text')
      .addColumn('ultimo_error', 'text')
      .addColumn('enviado_en', 'text')
      .addColumn('respondido_en', 'text')
      .addColumn('anulado', 'integer', (col) => col.notNull().defaultTo(0))
      .addUniqueConstraint('comprobantes_serie_numero', ['serie', 'numero'])
      .addCheckConstraint('comprobantes_numero', sql`numero between 1 and 99999999`)
      .addCheckConstraint('comprobantes_venta', sql`reserva_id is not null or retencion_id is not null`)
      .addCheckConstraint(
        'comprobantes_estado',
        sql`estado in ('pendiente', 'enviado', 'aceptado', 'observado', 'rechazado')`,
      )
      .addCheckConstraint(
        'comprobantes_tipo',
        sql`(tipo = '03' and serie like 'B%' and pago is not null and reembolso is null and referido_id is null)
          or (tipo = '01' and serie like 'F%' and pago is not null and reembolso is null and referido_id is null)
          or (tipo = '07' and (serie like 'BC%' or serie like 'FC%') and pago is null and reembolso is not null
            and referido_id is not null and motivo is not null)`,
      )
      .addCheckConstraint('comprobantes_anulado', sql`anulado = 0 or (anulado = 1 and tipo in ('01', '03'))`)
      .addCheckConstraint(
        'comprobantes_respuesta',
        sql`estado in ('pendiente', 'enviado') or codigo_respuesta is not null`,
      )
      .execute();
    // One receipt per payment and one credit note per refund, the rejected ones aside: a
    // receipt the authority rejected is issued anew (corrected) for the same payment. A
    // receipt cancelled whole by a credit note (anulado = 1, set in the note's transaction)
    // is aside too: the payment's sale is issued anew as it should have been (an export
    // whose documents failed at check-in, with IGV), and the new one is then its only one.
    await sql`create unique index comprobantes_pago_idx on comprobantes (pago) where estado <> 'rechazado' and anulado = 0`.execute(
      db,
    );
    await sql`create unique index comprobantes_reembolso_idx on comprobantes (reembolso) where estado <> 'rechazado'`.execute(
      db,
    );
    await db.schema.createIndex('comprobantes_reserva_idx').on('comprobantes').columns(['reserva_id', 'id']).execute();
    await db.schema
      .createIndex('comprobantes_pendientes_idx')
      .on('comprobantes')
      .columns(['estado', 'proximo_intento'])
      .execute();
    await db.schema.createIndex('comprobantes_fecha_idx').on('comprobantes').columns(['fecha_emision', 'id']).execute();
    if (isPostgres(db)) {
      await sql`alter table correos add column comprobante_id integer references comprobantes (id) on delete restrict`.execute(
        db,
      );
      await cambiarChecksCorreos(db, 'comprobante');
    } else {
      await rehacerCorreosSqlite(db, 'comprobante');
    }
  },

  async down(db: AnyDb) {
    await db.deleteFrom('correos').where('tipo', '=', 'comprobante').execute();
    if (isPostgres(db)) {
      await cambiarChecksCorreos(db, 'calendario');
      await sql`alter table correos drop column comprobante_id`.execute(db);
    } else {
      await rehacerCorreosSqlite(db, 'calendario');
    }
    await db.schema.dropTable('comprobantes').execute();
    await db.schema.dropTable('comprobantes_series').execute();
  },
};

/**
 * The guest's factura and the foreign tourist's declaration, on holds and reservations
 * alike: the customer's RUC and razón social (null: a boleta, as for every row before),
 * the declaration (0 for every row before) and, when the hotel sells such stays without
 * IGV, the total with it that the declaration lowered (the difference the desk charges
 * if the documents fail at check-in).
 */
const facturas: Migration = {
  async up(db: AnyDb) {
    for (const tabla of ['retenciones', 'reservas']) {
      await db.schema.alterTable(tabla).addColumn('factura_ruc', 'text').execute();
      await db.schema.alterTable(tabla).addColumn('factura_razon_social', 'text').execute();
      await db.schema
        .alterTable(tabla)
        .addColumn('exportacion', 'integer', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`exportacion in (0, 1)`),
        )
        .execute();
      await db.schema.alterTable(tabla).addColumn('total_con_igv', 'text').execute();
    }
  },

  async down(db: AnyDb) {
    for (const tabla of ['reservas', 'retenciones']) {
      for (const columna of ['total_con_igv', 'exportacion', 'factura_razon_social', 'factura_ruc']) {
        await db.schema.alterTable(tabla).dropColumn(columna).execute();
      }
    }
  },
};

/**
 * Rates and rules of a room type: its base price stays in tipos_habitacion.precio; seasons
 * (date ranges, optionally some weekdays) may set another price per night and their own
 * stay rules; the type says its persons (the most, those included in the price, the charge
 * of each extra adult per night) and its stay rules (least and most nights, days of
 * notice). Children pay by the hotel's age bands, when it sets any. Promotion codes, and
 * each use of one by a reservation (one per guest document while it stands). Holds and
 * reservations keep the prices of their nights and the code they used.
 */
const tarifas: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);
    await db.schema.alterTable('tipos_habitacion').addColumn('max_personas', 'integer').execute();
    await db.schema.alterTable('tipos_habitacion').addColumn('personas_incluidas', 'integer').execute();
    await db.schema
      .alterTable('tipos_habitacion')
      .addColumn('cargo_persona', 'text', (col) => col.notNull().defaultTo('0.00'))
      .execute();
    await db.schema
      .alterTable('tipos_habitacion')
      .addColumn('min_noches', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('tipos_habitacion').addColumn('max_noches', 'integer').execute();
    await db.schema
      .alterTable('tipos_habitacion')
      .addColumn('dias_anticipacion', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('temporadas')
      .addColumn('id', 'integer', id)
      .addColumn('tipo_habitacion_id', 'integer', (col) =>
        col.notNull().references('tipos_habitacion.id').onDelete('cascade'),
      )
      .addColumn('nombre', 'text', (col) => col.notNull())
      .addColumn('desde', 'text', (col) => col.notNull())
      .addColumn('hasta', 'text', (col) => col.notNull())
      .addColumn('dias_semana', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('precio', 'text')
      .addColumn('min_noches', 'integer')
      .addColumn('max_noches', 'integer')
      .addColumn('sin_llegada', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sin_salida', 'integer', (col) => col.notNull().defaultTo(0))
      .addCheckConstraint('temporadas_fechas', sql`desde <= hasta`)
      .execute();
    await db.schema
      .createIndex('temporadas_tipo_idx')
      .on('temporadas')
      .columns(['tipo_habitacion_id', 'desde'])
      .execute();
    await db.schema
      .createTable('bandas_ninos')
      .addColumn('id', 'integer', id)
      .addColumn('edad_desde', 'integer', (col) => col.notNull())
      .addColumn('edad_hasta', 'integer', (col) => col.notNull())
      .addColumn('cargo', 'text', (col) => col.notNull())
      .addCheckConstraint('bandas_ninos_edades', sql`edad_desde >= 0 and edad_desde <= edad_hasta and edad_hasta < 18`)
      .execute();
    await db.schema
      .createTable('codigos_promocion')
      .addColumn('id', 'integer', id)
      .addColumn('codigo', 'text', (col) => col.notNull().unique())
      .addColumn('tipo', 'text', (col) => col.notNull())
      .addColumn('valor', 'text', (col) => col.notNull())
      .addColumn('estancia_desde', 'text')
      .addColumn('estancia_hasta', 'text')
      .addColumn('reserva_desde', 'text')
      .addColumn('reserva_hasta', 'text')
      .addColumn('tipos', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('usos_maximos', 'integer', (col) => col.notNull())
      .addColumn('usos', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('activo', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('creado_en', 'text', (col) => col.notNull())
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addCheckConstraint('codigos_promocion_tipo', sql`tipo in ('porcentaje', 'importe')`)
      .addCheckConstraint('codigos_promocion_usos', sql`usos >= 0 and usos <= usos_maximos`)
      .execute();
    await db.schema
      .createTable('usos_codigo')
      .addColumn('id', 'integer', id)
      .addColumn('codigo_id', 'integer', (col) => col.notNull().references('codigos_promocion.id').onDelete('restrict'))
      .addColumn('reserva_id', 'integer', (col) =>
        col.notNull().unique().references('reservas.id').onDelete('restrict'),
      )
      .addColumn('documento', 'text', (col) => col.notNull())
      .addColumn('usado_en', 'text', (col) => col.notNull())
      .addColumn('devuelto_en', 'text')
      .execute();
    // One standing use per guest document and code; a use given back frees it.
    await db.schema
      .createIndex('usos_codigo_documento')
      .on('usos_codigo')
      .columns(['codigo_id', 'documento'])
      .unique()
      .where(sql.ref('devuelto_en'), 'is', null)
      .execute();
    for (const tabla of ['retenciones', 'reservas']) {
      await db.schema.alterTable(tabla).addColumn('precios_noche', 'text').execute();
      // No foreign key: SQLite cannot drop a column that has one (the down step).
      await db.schema.alterTable(tabla).addColumn('codigo_promocion_id', 'integer').execute();
      await db.schema.alterTable(tabla).addColumn('descuento', 'text').execute();
    }
  },

  async down(db: AnyDb) {
    for (const tabla of ['reservas', 'retenciones']) {
      for (const columna of ['descuento', 'codigo_promocion_id', 'precios_noche'])
        await db.schema.alterTable(tabla).dropColumn(columna).execute();
    }
    await db.schema.dropTable('usos_codigo').execute();
    await db.schema.dropTable('codigos_promocion').execute();
    await db.schema.dropTable('bandas_ninos').execute();
    await db.schema.dropTable('temporadas').execute();
    for (const columna of [
      'dias_anticipacion',
      'max_noches',
      'min_noches',
      'cargo_persona',
      'personas_incluidas',
      'max_personas',
    ])
      await db.schema.alterTable('tipos_habitacion').dropColumn(columna).execute();
  },
};

/**
 * SQLite's trigram FTS table `reservas_busqueda` over the search columns `columnas` (its rows
 * are the reservations' ids), kept in step by triggers on every write, the rows stored indexed.
 */
async function crearTrigramas(db: AnyDb, columnas: readonly string[]): Promise<void> {
  const lista = sql.raw(columnas.join(', '));
  const de = (fila: 'new' | 'old') => sql.raw(columnas.map((c) => `${fila}.${c}`).join(', '));
  await sql`create virtual table reservas_busqueda using fts5(${lista},
    content = 'reservas', content_rowid = 'id', tokenize = 'trigram case_sensitive 1')`.execute(db);
  const alta = sql`insert into reservas_busqueda (rowid, ${lista}) values (new.id, ${de('new')});`;
  const baja = sql`insert into reservas_busqueda (reservas_busqueda, rowid, ${lista}) values ('delete', old.id, ${de('old')});`;
  await sql`create trigger reservas_busqueda_alta after insert on reservas begin ${alta} end`.execute(db);
  await sql`create trigger reservas_busqueda_baja after delete on reservas begin ${baja} end`.execute(db);
  await sql`create trigger reservas_busqueda_cambio after update of ${lista} on reservas
    begin ${baja} ${alta} end`.execute(db);
  await sql`insert into reservas_busqueda (reservas_busqueda) values ('rebuild')`.execute(db);
}

async function borrarTrigramas(db: AnyDb): Promise<void> {
  for (const trigger of ['reservas_busqueda_cambio', 'reservas_busqueda_baja', 'reservas_busqueda_alta'])
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  await sql`drop table reservas_busqueda`.execute(db);
}

/**
 * An index for the Reservas search, whose LIKE '%…%' on the search columns otherwise reads
 * every reservation. PostgreSQL: a GIN trigram index (pg_trgm) on the four columns, which
 * LIKE itself uses; the extension is the database's, in a schema of its own (db/trigramas.ts),
 * its operator class named with that schema, so a back end whose search_path is only its
 * own schema builds the index too. SQLite: an FTS5 table with the trigram tokenizer over
 * the same columns (its rows are the reservations' ids), kept in step by triggers on every
 * write, so no writer of a reservation can leave it behind; the rows stored are indexed here.
 */
const rendimiento: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) {
      const donde = await esquemaDeTrigramas((texto) => sql.raw(texto).execute(db));
      const clase = sql`${sql.id(donde)}.gin_trgm_ops`;
      await sql`create index reservas_busqueda_trgm_idx on reservas using gin (
        busqueda_nombre ${clase}, busqueda_codigo ${clase}, busqueda_documento ${clase}, busqueda_telefono ${clase})`.execute(
        db,
      );
      return;
    }
    await crearTrigramas(db, ['busqueda_nombre', 'busqueda_codigo', 'busqueda_documento', 'busqueda_telefono']);
  },

  async down(db: AnyDb) {
    if (isPostgres(db)) {
      // The extension stays: other schemas of the database may have indexes of their own on it.
      await sql`drop index reservas_busqueda_trgm_idx`.execute(db);
      return;
    }
    await borrarTrigramas(db);
  },
};

// The guests' names by whole words, beside the trigram table (SQLite): the words of a
// common surname are found in one list each, where the trigram table walks a list per
// trigram with positions, and those lists grow with the history. A word here is what the
// search splits on, the name's pieces between its blanks ("rojas," with its comma). Each
// is indexed as its hexadecimal spelling, one token the tokenizer cannot split or fold
// ("o'brien" stays one word), and the words seen in any name are kept in
// `reservas_vocabulario` (never removed: a word no name has any more finds nothing).
// A piece typed is looked up in that vocabulary, so the rows found are every row with a
// word that holds it (db/busqueda.ts). The trigram table keeps the codes, documents and
// phones only: its lists for a code's pieces then no longer hold every name with the same
// trigrams. On PostgreSQL the words are a GIN index over the array of the name's pieces
// (its trigram index stays, its lists being by column already).
const palabrasDe = (columna: string) => sql.raw(`json_each('[' || replace(json_quote(${columna}), ' ', '","') || ']')`);
const textoPalabras = (columna: string) =>
  sql`(select group_concat(hex(value), ' ') from ${palabrasDe(columna)} where value <> '')`;

const busquedaPalabras: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) {
      // The same words, as the array of the name's pieces between blanks, in a GIN index;
      // the vocabulary kept by a trigger that names the table's own schema, whatever the
      // writer's search_path.
      await sql`create table reservas_vocabulario (palabra text primary key)`.execute(db);
      await sql`create function reservas_vocabulario_alta() returns trigger language plpgsql as $$
        begin
          execute format('insert into %I.reservas_vocabulario (palabra)
            select p from unnest(string_to_array($1, '' '')) p where p <> '''' on conflict do nothing',
            tg_table_schema) using new.busqueda_nombre;
          return null;
        end $$`.execute(db);
      await sql`create trigger reservas_vocabulario_alta after insert or update of busqueda_nombre on reservas
        for each row execute function reservas_vocabulario_alta()`.execute(db);
      await sql`insert into reservas_vocabulario (palabra)
        select distinct p from reservas, unnest(string_to_array(busqueda_nombre, ' ')) p where p <> ''
        on conflict do nothing`.execute(db);
      // Without the pending list: a few keys a row, which a list of rows not yet merged would
      // keep from the index until a vacuum, every search reading them all.
      await sql`create index reservas_palabras_idx on reservas using gin (string_to_array(busqueda_nombre, ' '))
        with (fastupdate = off)`.execute(db);
      return;
    }
    await sql`create virtual table reservas_palabras using fts5(palabras,
      content = '', contentless_delete = 1, tokenize = 'unicode61', detail = none)`.execute(db);
    await sql`create table reservas_vocabulario (palabra text primary key) without rowid`.execute(db);
    const alta = sql`insert into reservas_palabras (rowid, palabras) values (new.id, ${textoPalabras('new.busqueda_nombre')});
      insert or ignore into reservas_vocabulario (palabra)
        select value from ${palabrasDe('new.busqueda_nombre')} where value <> '';`;
    const baja = sql`delete from reservas_palabras where rowid = old.id;`;
    await sql`create trigger reservas_palabras_alta after insert on reservas begin ${alta} end`.execute(db);
    await sql`create trigger reservas_palabras_baja after delete on reservas begin ${baja} end`.execute(db);
    await sql`create trigger reservas_palabras_cambio after update of busqueda_nombre on reservas
      begin ${baja} ${alta} end`.execute(db);
    await sql`insert into reservas_palabras (rowid, palabras)
      select id, ${textoPalabras('reservas.busqueda_nombre')} from reservas`.execute(db);
    await sql`insert or ignore into reservas_vocabulario (palabra)
      select p.value from reservas, ${palabrasDe('reservas.busqueda_nombre')} p where p.value <> ''`.execute(db);
    await borrarTrigramas(db);
    await crearTrigramas(db, ['busqueda_codigo', 'busqueda_documento', 'busqueda_telefono']);
  },

  async down(db: AnyDb) {
    if (isPostgres(db)) {
      await sql`drop index reservas_palabras_idx`.execute(db);
      await sql`drop trigger reservas_vocabulario_alta on reservas`.execute(db);
      await sql`drop function reservas_vocabulario_alta()`.execute(db);
      await sql`drop table reservas_vocabulario`.execute(db);
      return;
    }
    for (const trigger of ['reservas_palabras_cambio', 'reservas_palabras_baja', 'reservas_palabras_alta'])
      await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    await sql`drop table reservas_vocabulario`.execute(db);
    await sql`drop table reservas_palabras`.execute(db);
    await borrarTrigramas(db);
    await crearTrigramas(db, ['busqueda_nombre', 'busqueda_codigo', 'busqueda_documento', 'busqueda_telefono']);
  },
};

/**
 * Two reads of Hoy that went through the whole history:
 * - the receipts a credit note cancelled whole, by payment. Hoy asks, for a rejected
 *   receipt the receipts in force (comprobantes_pago_idx) show no other for, whether its
 *   payment's sale was issued anew and then cancelled that way; without this, each such
 *   question read every receipt in force. Few receipts are cancelled whole, so the index
 *   is small, and issuing one (not cancelled) writes nothing to it;
 * - the rooms' assignments by night: tonight's stay of every room (Hoy, Habitaciones) was
 *   found by reading every night ever assigned, as neither index of the table starts with
 *   the night. Assignments are written by the desk, not by a guest's booking.
 */
const hoy: Migration = {
  async up(db: AnyDb) {
    await sql`create index comprobantes_anulados_idx on comprobantes (pago) where anulado = 1`.execute(db);
    await db.schema.createIndex('asignaciones_fecha_idx').on('asignaciones').column('fecha').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('asignaciones_fecha_idx').execute();
    await sql`drop index comprobantes_anulados_idx`.execute(db);
  },
};

/** Every migration, by name; the names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '0001_catalogo': catalogo,
  '0002_reservas': reservas,
  '0003_inventario': inventario,
  '0004_personal': personal,
  '0005_cancelaciones': cancelaciones,
  '0007_series_retencion': series,
  '0006_intentos': intentos,
  '0008_reservas_documento': documentos,
  '0009_habitaciones': habitaciones,
  '0010_mostrador': mostrador,
  '0011_salidas': salidas,
  '0012_busqueda': busqueda,
  '0013_reclamaciones': reclamaciones,
  '0014_idioma': idioma,
  '0015_documentos': paisDocumento,
  '0016_cambios': cambios,
  '0017_registro': registroHuespedes,
  '0018_reclamaciones_idioma': reclamacionesIdioma,
  '0019_cobros_enlace': cobrosEnlace,
  '0020_calendarios': calendarios,
  '0021_comprobantes': comprobantes,
  '0022_facturas': facturas,
  '0023_tarifas': tarifas,
  '0024_rendimiento': rendimiento,
  '0025_hoy': hoy,
  '0026_busqueda_palabras': busquedaPalabras,
};

/**
 * The database as the migrator sees it: on PostgreSQL, its listing of tables (where it
 * looks for its bookkeeping tables) holds the current schema's only, read from the
 * catalogue alone. Kysely's own listing reads every schema's columns and their serial
 * sequences, and fails when another schema's table is dropped while it reads (tests side
 * by side, a restore beside the live data).
 */
function vistoPorElMigrador(db: Db): Db {
  const tablas = async () => {
    const { rows } = await sql<{ name: string; schema: string; vista: boolean }>`
      select c.relname as name, n.nspname as schema, c.relkind = 'v' as vista
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(db);
    return rows.map((fila) => ({ name: fila.name, schema: fila.schema, isView: fila.vista, columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables: tablas,
    getMetadata: async () => ({ tables: await tablas() }),
  };
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function migrator(db: Db): Promise<Migrator> {
  // On PostgreSQL the bookkeeping tables are looked up in every schema unless one
  // is named; name the current one so another schema's tables are never mistaken
  // for ours.
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? undefined;
  }
  return new Migrator({
    db: isPostgres(db) ? vistoPorElMigrador(db) : db,
    provider: { getMigrations: async () => migrations },
    ...(migrationTableSchema !== undefined ? { migrationTableSchema } : {}),
  });
}

function check(result: MigrationResultSet): void {
  if (result.error !== undefined) {
    const failed = result.results?.find((step) => step.status === 'Error');
    const reason = result.error instanceof Error ? result.error.message : String(result.error);
    const step = failed === undefined ? '' : ` ${failed.migrationName}`;
    throw new Error(`database migration${step} failed: ${reason}`);
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  check(await (await migrator(db)).migrateToLatest());
}

/** Undoes the most recent migration (or all of them with `all`); for development and tests. */
/** Undoes every migration after `ultima`, which stays applied (the tests of one migration go back to just before it). */
export async function migrateDownTo(db: Db, ultima: string): Promise<void> {
  if (!Object.hasOwn(migrations, ultima)) throw new RangeError(`no migration named ${ultima}`);
  const m = await migrator(db);
  check(await m.migrateTo(ultima));
}

export async function migrateDown(db: Db, all = false): Promise<void> {
  const m = await migrator(db);
  check(all ? await m.migrateTo(NO_MIGRATIONS) : await m.migrateDown());
}
