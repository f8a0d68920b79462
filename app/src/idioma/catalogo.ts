// Every text the guest reads in the app, under one key per text, in the guest's two
// languages. The Spanish catalogue holds the app's texts exactly as they have always been
// (their spelling included); the English one has the same keys, and the type below makes
// a key missing from it, or one too many, fail the type check.
//
// The date-picker dialog's texts are not here: they are the platform's own, English in
// either language. Texts the back end writes (a refused hold, a refund) come as it wrote them.

import {
  diaLegible,
  fechaLarga,
  LIMITES,
  MENSAJES_CORREO,
  MENSAJES_DOCUMENTO,
  MENSAJES_EXENCION,
  MENSAJES_FACTURA,
  mismoDiaEn,
  paisDe,
  RAZON_SOCIAL,
  solesDeTexto,
  TIPOS_DOCUMENTO,
  tipoDeDocumento,
  type Idioma,
  type Problema,
} from '@velmora/reglas';

import { shortestDecimal, twoDecimals } from '../models/number_text';

/** The form's fields that have texts of their own (the same as book_form's `Campo`). */
type CampoDelFormulario =
  | 'tipo_habitacion'
  | 'precio'
  | 'numero_habitaciones'
  | 'fecha_llegada'
  | 'fecha_salida'
  | 'numero_personas'
  | 'tipo_documento'
  | 'numero_documento'
  | 'pais_documento'
  | 'nombres'
  | 'telefono'
  | 'correo'
  | 'exportacion'
  | 'factura'
  | 'ruc'
  | 'razon_social';

/** A field's texts: the label above it, the hint inside it, the message when it is left empty. */
export interface TextosDeCampo {
  label?: string;
  hint: string;
  vacio?: string;
}

const es = {
  app: {
    titulo: 'Hotel y Restaurante Velmora',
    cargando: 'Cargando',
    volver: 'Volver',
    reintentar: 'Reintentar',
    falloCatalogo: 'No se pudo cargar la información del hotel',
    paginaNoCargada: 'No se pudo cargar esta página. Revisa tu conexión e inténtalo de nuevo.',
    /** The browser tab's title of each page of the stack, before the hotel's name. */
    paginas: { HotelDetail: 'Habitación', Book: 'Reservación', HotelEstadoReserva: 'Estado de reserva' },
  },
  inicio: {
    pestanas: { Hotel: 'Hotel', Restaurante: 'Restaurante', Novedades: 'Novedades' },
    /**
     * The switch to the other language: its short name (the title bar keeps the hotel's
     * name whole on a phone), and what the switch does, in that language.
     */
    otroIdioma: { texto: 'EN', etiqueta: 'EN: Read in English' },
    logo: 'Hotel y Restaurante Velmora',
    habitaciones: 'Habitaciones',
    visitaNuestraWeb: 'Visita nuestra web',
    nuestraWebContiene: 'Nuestra web contiene',
    contenidosDeLaWeb: ['Informacion del hotel', 'Informacion del restaurante', 'Eventos', 'Actividades turisticas'],
    visitar: 'Visitar',
    noSeAbre: 'Error abriendo la pagina web.',
    novedades: 'Novedades',
    /** The link to the complaints book's page on the back end. */
    libroReclamaciones: 'Libro de Reclamaciones',
  },
  restaurante: {
    buscar: 'Buscar',
    categorias: 'Categorias',
    productos: 'Productos',
    verDisponibilidad: 'Ver disponibilidad',
    disponible: 'El producto esta disponble.',
    agotado: 'El producto está agotado por hoy.',
    /** The line under a product's name: its category and description, as they come. */
    lineaCategoria: (categoria: string, descripcion: string) => 'Categoria:' + categoria + descripcion,
    precio: (precio: string) => 'S/' + precio,
  },
  detalle: {
    titulo: 'Habitación',
    sinCargar: 'No se pudo cargar la habitación.',
    noDisponible: 'Esta habitación ya no está disponible.',
    verHabitaciones: 'Ver habitaciones',
    /** Shown for a room type the hotel has written no description of. */
    sinDescripcion: 'Descripcion '.repeat(7),
    precio: 'Precio',
    puntuacion: 'Puntuación',
    caracteristicas: 'Caracteristicas',
    /** Garage, bathroom, Wi-Fi, TV: in the order of their icons. */
    rasgos: ['Garage', 'Baño', 'WiFi', 'TV'],
    reservaAhora: 'Reserva ahora',
    fotos: (nombre: string) => `Fotos de ${nombre}`,
    foto: (nombre: string, numero: number, de: number) => `${nombre}, foto ${numero} de ${de}`,
    punto: (numero: number) => `Foto ${numero}`,
  },
  reserva: {
    titulo: 'Reservación',
    campos: {
      tipo_habitacion: { label: 'Tipo de habitacion', hint: 'Tipo de habitación' },
      precio: { label: 'Precio', hint: 'Precio' },
      numero_habitaciones: { label: 'Nº habitaciones', hint: 'No. de Hab' },
      fecha_llegada: { hint: 'Fecha de llegada', vacio: 'Ingrese la fecha de llegada' },
      fecha_salida: { hint: 'Fecha de salida', vacio: 'Ingrese la fecha de salida' },
      numero_personas: { label: 'Personas', hint: 'No. de personas', vacio: 'Ingrese el número de personas' },
      tipo_documento: { label: 'Tipo de documento', hint: 'Tipo de documento' },
      numero_documento: { label: 'Documento', hint: 'No. documento', vacio: 'Ingrese el número de documento' },
      pais_documento: { label: 'País del pasaporte', hint: 'País del pasaporte', vacio: 'Elija el país del pasaporte' },
      nombres: { label: 'Apellidos y Nombres', hint: 'Apellidos y Nombres ', vacio: 'Ingrese sus apellidos y nombres' },
      telefono: { label: 'Celular', hint: 'Celular', vacio: 'Ingrese el numero de celular' },
      correo: { label: 'Correo', hint: 'Correo', vacio: 'Please enter some text' },
      exportacion: { label: 'Turista extranjero', hint: 'Declaro ser turista no domiciliado en el Perú' },
      factura: { label: 'Comprobante', hint: 'Deseo factura' },
      ruc: { label: 'RUC', hint: 'RUC (11 dígitos)', vacio: 'Ingrese el RUC' },
      razon_social: { label: 'Razón social', hint: 'Razón social', vacio: 'Ingrese la razón social' },
    } satisfies Record<CampoDelFormulario, TextosDeCampo>,
    /** A refusal of the factura's or the declaration's rules (their Spanish words). */
    factura: (mensaje: string) => mensaje,
    /** The foreign tourist's declaration. */
    exencion: {
      explicacion:
        'Para turistas extranjeros no domiciliados en el Perú, con una permanencia de hasta 60 días desde su ' +
        'ingreso al país: el hospedaje es una exportación de servicios y no lleva IGV. Al registrarse, en ' +
        'recepción revisaremos su pasaporte y su registro de ingreso al país (Tarjeta Andina de Migración o ' +
        'registro de control migratorio). Si no se pueden comprobar, se cobrará el IGV.',
      sinIgv: 'Precio sin IGV para turistas no domiciliados.',
      mismo: 'El precio es el mismo; el comprobante se emite sin IGV.',
      sinPrecio: 'No se pudo consultar el precio para turistas no domiciliados. Intente de nuevo en un momento.',
    },
    habitaciones: 'Ingrese el número de habitaciones',
    noDisponible: 'Esta habitación no está disponible para reservas',
    /** A kind of document (its code) and a country (ISO 3166-1 alpha-2) by their names in the shared rules. */
    tipoDocumento: (codigo: string) => tipoDeDocumento(codigo)?.es ?? codigo,
    pais: (codigo: string) => paisDe(codigo)?.es ?? codigo,
    /** The list of countries that opens from the passport's country. */
    paises: {
      titulo: 'País del pasaporte',
      buscar: 'Buscar país',
      ninguno: 'Ningún país coincide con la búsqueda',
      cancelar: 'Cancelar',
    },
    /** A picked day (yyyy-MM-dd) as its field shows it. */
    dia: (dia: string) => dia,
    /** A refusal of the shared rules, as the form shows it under its field. */
    problema: (problema: Problema, _hoy: string) => problema.mensaje,
    resumen: (noches: number, habitaciones: number) =>
      `${noches} ${noches === 1 ? 'noche' : 'noches'} × ` +
      `${habitaciones} ${habitaciones === 1 ? 'habitación' : 'habitaciones'}`,
    total: (total: string) => `Total: ${total}`,
    /** The optional promotion code, below the guest's fields. */
    codigo: { label: 'Código de promoción', hint: 'Código de promoción (opcional)' },
    /** Asked only when the hotel charges children by their age. */
    edades: { label: 'Edades de los niños', hint: 'Edades de los niños, separadas por comas' },
    /** A stay whose nights cost differently: what the hold computed, shown before it is paid. */
    precioPromedio: (precio: string) => `Precio por noche (promedio): ${precio}`,
    /** Each night's price for the whole booking (its rooms and persons). */
    preciosPorNoche: (noches: readonly { fecha: string; precio: string }[], habitaciones: number) =>
      `precios por noche${habitaciones === 1 ? '' : ` (${habitaciones} habitaciones)`}: ` +
      // An amount never breaks from its "S/".
      noches.map((n) => `${diaLegible(n.fecha)}: ${n.precio.replace(' ', '\u00a0')}`).join('; '),
    descuento: (importe: string) => `Descuento: ${importe}`,
    nuevoTotal: (total: string) =>
      `El total de su estadía es ${total}, según el precio de cada noche. Revíselo y pulse «Enviar» para pagarlo.`,
    personasMax: (maximo: number, habitaciones: number) =>
      habitaciones === 1
        ? `Esta habitación admite hasta ${maximo} personas`
        : `${habitaciones} habitaciones admiten hasta ${maximo * habitaciones} personas`,
    enviar: 'Enviar',
    pagoRecibido: (paymentId: string) => `Pago recibido N.º ${paymentId}: falta registrar la reserva`,
    datosFijos: '«Enviar» registra la reserva pagada con estos datos, que ya no se pueden cambiar.',
    yaTiene: (codigo: string) => `Ya tiene la reserva ${codigo} para estas fechas`,
    otraParaLasMismasFechas: '¿Quiere hacer otra reserva para las mismas fechas?',
    verLaReserva: 'Ver la reserva',
    siHacerOtra: 'Sí, hacer otra reserva',
  },
  envio: {
    pago: 'No se puede procesar el pago',
    servidor: 'Error en el servidor contacte con el hotel',
    disponibilidad: 'No se pudo comprobar la disponibilidad. Intente de nuevo en unos minutos.',
    pagoEnRevision: 'Pago pendiente de aprobación',
    sigueEnRevision: 'El pago sigue en revisión. Vuelva a comprobarlo en unos minutos.',
    noAprobado: 'El pago no fue aprobado y no se le cobró. Puede intentarlo de nuevo.',
    sinComprobar: 'No se pudo comprobar el pago. Intente de nuevo en unos minutos.',
    reintentar: 'Reintentar',
    vencida:
      'El tiempo para pagar terminó y las habitaciones dejaron de estar retenidas. Puede enviar la reserva otra vez: si siguen libres, se retienen de nuevo.',
    confirmada: (codigo: string) => `Reserva confirmada. Código: ${codigo}`,
    ver: 'Ver',
  },
  espera: {
    abierta: 'Complete el pago en la ventana de pago',
    bloqueada: 'El navegador no abrió la ventana de pago',
    volverALaVentana: 'Volver a la ventana de pago',
    abrirLaVentana: 'Abrir la ventana de pago',
    cancelarElPago: 'Cancelar el pago',
    comprobarElPago: 'Comprobar el pago',
    vencida: 'El tiempo para pagar terminó',
    volverAEmpezar: 'Volver a empezar',
    /** `hora`: when the hold ended, on the hotel's clocks ("14:35"); empty when not known. */
    liberadas: (hora: string) =>
      `Las habitaciones dejaron de estar retenidas${hora === '' ? '' : ` a las ${hora} (hora del hotel)`} y no se le cobró nada. ` +
      'Puede volver a enviar la reserva: si siguen libres, se retienen de nuevo.',
    cuandoTermine: 'Cuando termine, la ventana se cierra sola y su reserva sigue en esta página.',
    abrala: 'Ábrala con el botón de abajo: el pago se hace en esa ventana.',
    retenidasHasta: (hora: string) =>
      `Sus habitaciones están retenidas hasta las ${hora} (hora del hotel). Después se liberan si no se ha pagado.`,
    enRevision: (paymentId: string) => `Pago N.º ${paymentId} en revisión`,
    revisando:
      'El servicio de pagos está revisando su pago. Su reserva quedará confirmada cuando se apruebe; si no se aprueba, no se le cobrará.',
    registraConLosDatos: '«Enviar» registra la reserva pagada con los datos que envió al pagar.',
  },
  estado: {
    titulo: 'Estado de reserva',
    cancelada: 'Cancelada',
    confirmada: 'Confirmada',
    conErrores: 'La reserva tiene errores',
    estado: (estado: string) => `Estado:${estado}`,
    codigo: 'Codigo :',
    nombres: 'Nombres:',
    tipo: (tipo: string) => `Tipo habitación: ${tipo}`,
    habitaciones: (numero: string) => `Nº Habitaciones: ${numero}`,
    /** `dia`: yyyy-MM-dd. */
    llegada: (dia: string) => `Fecha llegada: ${dia}`,
    salida: (dia: string) => `Fecha salida: ${dia}`,
    noches: (numero: string) => `Noches: ${numero}`,
    /** `total`: soles, as the reservation holds them. */
    total: (total: number) => `Total: S/${shortestDecimal(total)}`,
    qr: 'qr code',
    abrirPagina: 'Abrir la página de la reserva',
    errorEnLaReserva: 'Error en la reserva',
    noEncontrada: 'No hay ninguna reserva con este código. Revise el enlace o contacte con el hotel.',
    sinLeer: 'No se pudo cargar la reserva.',
    reintentar: 'Reintentar',
    irAlInicio: 'Ir al inicio',
  },
} as const;

/** The shape of a catalogue: the Spanish one's keys, every text a string, every function the same arguments. */
type Forma<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => string
    ? (...args: A) => string
    : T[K] extends string
      ? string
      : Forma<T[K]>;
};

export type Catalogo = Forma<typeof es>;

export const ES: Catalogo = es;

// A document number of the wrong form, by its kind (the rules' Spanish words say which).
const _NUMERO_EN_INGLES: Readonly<Record<string, string>> = {
  '1': 'A DNI has 8 digits.',
  '4': "A foreigner's ID card has 9 to 12 letters or digits, without spaces or hyphens.",
  '7': 'A passport number has 6 to 12 letters or digits, without spaces or hyphens.',
};

function _documentoEnIngles(mensaje: string): string {
  const tipo = TIPOS_DOCUMENTO.find((t) => t.mensaje === mensaje);
  return (tipo && _NUMERO_EN_INGLES[tipo.codigo]) ?? 'The document number is not valid.';
}

// The factura's and the declaration's refusals in English, by the rules' Spanish words.
const _FACTURA_EN_INGLES: Readonly<Record<string, string>> = {
  [MENSAJES_FACTURA.faltaRuc]: 'The RUC for the factura is missing.',
  [MENSAJES_FACTURA.rucLargo]: 'A RUC has 11 digits.',
  [MENSAJES_FACTURA.rucPrefijo]: 'A RUC starts with 10, 15, 16, 17 or 20.',
  [MENSAJES_FACTURA.rucDigito]:
    'The RUC is not valid: its check digit (the last one) does not match. Please check the number.',
  [MENSAJES_FACTURA.faltaRazonSocial]: 'The company name for the factura is missing.',
  [MENSAJES_FACTURA.caracteres]: 'The company name contains characters that are not allowed.',
  [MENSAJES_EXENCION.documento]: 'Only a foreign passport can carry the declaration of a tourist not resident in Peru.',
  [MENSAJES_EXENCION.noches]: 'The declaration of a tourist not resident in Peru covers stays of up to 60 days.',
};

function _facturaEnIngles(mensaje: string): string {
  if (mensaje === MENSAJES_FACTURA.razonSocialCorta(RAZON_SOCIAL.min))
    return `The company name must have at least ${RAZON_SOCIAL.min} characters.`;
  if (mensaje === MENSAJES_FACTURA.razonSocialLarga(RAZON_SOCIAL.max))
    return `The company name can have at most ${RAZON_SOCIAL.max} characters.`;
  return _FACTURA_EN_INGLES[mensaje] ?? mensaje;
}

// The shared rules' refusals in English, by field and reason. The rules' Spanish words
// are the back end's too; the app's English words are its own.
function _problemaEnIngles(problema: Problema, hoy: string): string {
  switch (problema.motivo) {
    case 'largo':
      return `The text is too long (at most ${LIMITES.maxTexto} characters).`;
    case 'caracteres':
      return 'The text contains characters that are not allowed.';
    case 'maximo':
      return `Up to ${LIMITES.maxHabitaciones} rooms can be booked at once; for more, contact the hotel.`;
    case 'pasada':
      return 'The arrival date cannot be before today.';
    case 'lejana': {
      const ultimo = mismoDiaEn(hoy, LIMITES.anosAdelante);
      return ultimo === undefined
        ? 'The arrival date is too far ahead.'
        : `Arrival dates can be booked up to ${fechaLarga(ultimo, 'en')}.`;
    }
    case 'orden':
      return 'The departure date must be after the arrival date';
    case 'noches':
      return `A stay can be ${LIMITES.maxNoches} nights at most.`;
    case 'vacio':
    case 'invalido':
      break;
  }
  const vacio = problema.motivo === 'vacio';
  switch (problema.campo) {
    case 'numero_habitaciones':
      return 'Enter the number of rooms';
    case 'fecha_llegada':
      return vacio ? 'The arrival date is missing.' : 'The arrival date is not a valid date (yyyy-mm-dd).';
    case 'fecha_salida':
      return vacio ? 'The departure date is missing.' : 'The departure date is not a valid date (yyyy-mm-dd).';
    case 'numero_personas':
      return vacio
        ? 'The number of guests is missing.'
        : `The number of guests must be a whole number from 1 to ${LIMITES.maxPersonas}.`;
    case 'numero_documento_identidad':
      return vacio ? 'The identity document number is missing.' : _documentoEnIngles(problema.mensaje);
    case 'tipo_documento_identidad':
      return 'The identity document type is not valid.';
    case 'pais_documento':
      if (vacio) return 'The country that issued the passport is missing.';
      return problema.mensaje === MENSAJES_DOCUMENTO.sinPais
        ? 'This document type names no country.'
        : "The passport's country is not valid.";
    case 'nombres':
      return 'The surnames and names are missing.';
    case 'telefono':
      return vacio ? 'The mobile number is missing.' : 'The mobile number is not valid.';
    case 'correo_electronico':
      if (vacio) return 'The e-mail address is missing.';
      if (problema.mensaje === MENSAJES_CORREO.local)
        return 'The e-mail address cannot have accents, ñ or other special characters before the @.';
      if (problema.mensaje === MENSAJES_CORREO.dominio)
        return 'The e-mail domain (what comes after the @) cannot have accents or ñ; if it has them, write it in its encoded form, the one that starts with xn--.';
      return 'The e-mail address is not valid.';
  }
}

export const EN: Catalogo = {
  app: {
    // The hotel's name, as its logo writes it.
    titulo: 'Hotel y Restaurante Velmora',
    cargando: 'Loading',
    volver: 'Back',
    reintentar: 'Retry',
    falloCatalogo: "The hotel's information could not be loaded",
    paginaNoCargada: 'This page could not be loaded. Check your connection and try again.',
    paginas: { HotelDetail: 'Room', Book: 'Booking', HotelEstadoReserva: 'Booking status' },
  },
  inicio: {
    pestanas: { Hotel: 'Hotel', Restaurante: 'Restaurant', Novedades: 'News' },
    otroIdioma: { texto: 'ES', etiqueta: 'ES: ver en español' },
    logo: 'Hotel y Restaurante Velmora',
    habitaciones: 'Rooms',
    visitaNuestraWeb: 'Visit our website',
    nuestraWebContiene: 'On our website',
    contenidosDeLaWeb: ['Hotel information', 'Restaurant information', 'Events', 'Things to do'],
    visitar: 'Visit',
    noSeAbre: 'The website could not be opened.',
    novedades: 'News',
    // The book's legal name stays as the law gives it, glossed in English.
    libroReclamaciones: 'Libro de Reclamaciones (Complaints Book)',
  },
  restaurante: {
    buscar: 'Search',
    categorias: 'Categories',
    productos: 'Products',
    verDisponibilidad: 'Check availability',
    disponible: 'This product is available.',
    agotado: 'This product is sold out for today.',
    lineaCategoria: (categoria, descripcion) =>
      `Category: ${categoria}` + (descripcion === '' ? '' : categoria === '' ? descripcion : ` · ${descripcion}`),
    precio: (precio) => solesDeTexto(precio),
  },
  detalle: {
    titulo: 'Room',
    sinCargar: 'The room could not be loaded.',
    noDisponible: 'This room is no longer available.',
    verHabitaciones: 'See rooms',
    sinDescripcion: 'Description '.repeat(7),
    precio: 'Price',
    puntuacion: 'Rating',
    caracteristicas: 'Features',
    rasgos: ['Garage', 'Bathroom', 'WiFi', 'TV'],
    reservaAhora: 'Book now',
    fotos: (nombre) => `Photos of ${nombre}`,
    foto: (nombre, numero, de) => `${nombre}, photo ${numero} of ${de}`,
    punto: (numero) => `Photo ${numero}`,
  },
  reserva: {
    titulo: 'Booking',
    campos: {
      tipo_habitacion: { label: 'Room type', hint: 'Room type' },
      precio: { label: 'Price', hint: 'Price' },
      numero_habitaciones: { label: 'No. of rooms', hint: 'No. of rooms' },
      fecha_llegada: { hint: 'Arrival date', vacio: 'Enter the arrival date' },
      fecha_salida: { hint: 'Departure date', vacio: 'Enter the departure date' },
      numero_personas: { label: 'Guests', hint: 'No. of guests', vacio: 'Enter the number of guests' },
      tipo_documento: { label: 'Document type', hint: 'Document type' },
      numero_documento: { label: 'Document', hint: 'Document no.', vacio: 'Enter the document number' },
      pais_documento: { label: 'Passport country', hint: 'Passport country', vacio: "Choose the passport's country" },
      nombres: { label: 'Surnames and names', hint: 'Surnames and names', vacio: 'Enter your surnames and names' },
      telefono: { label: 'Mobile', hint: 'Mobile', vacio: 'Enter the mobile number' },
      correo: { label: 'E-mail', hint: 'E-mail', vacio: 'Enter the e-mail address' },
      exportacion: { label: 'Foreign tourist', hint: 'I declare I am a tourist not resident in Peru' },
      factura: { label: 'Receipt', hint: 'I want a factura (tax invoice)' },
      ruc: { label: 'RUC', hint: 'RUC (11 digits)', vacio: 'Enter the RUC' },
      razon_social: { label: 'Company name', hint: 'Registered company name', vacio: 'Enter the company name' },
    },
    factura: _facturaEnIngles,
    exencion: {
      explicacion:
        'For foreign tourists not resident in Peru, staying up to 60 days from their entry into the country: ' +
        'the lodging is an export of services and carries no IGV (sales tax). At check-in the front desk will ' +
        'check your passport and your entry record (Andean Migration Card or migration control record). If they ' +
        'cannot be checked, the IGV will be charged.',
      sinIgv: 'Price without IGV for tourists not resident in Peru.',
      mismo: 'The price is the same; the receipt is issued without IGV.',
      sinPrecio: 'The price for tourists not resident in Peru could not be read. Please try again in a moment.',
    },
    habitaciones: 'Enter the number of rooms',
    noDisponible: 'This room cannot be booked',
    tipoDocumento: (codigo) => tipoDeDocumento(codigo)?.en ?? codigo,
    pais: (codigo) => paisDe(codigo)?.en ?? codigo,
    paises: {
      titulo: 'Passport country',
      buscar: 'Search country',
      ninguno: 'No country matches the search',
      cancelar: 'Cancel',
    },
    dia: (dia) => fechaLarga(dia, 'en'),
    problema: _problemaEnIngles,
    resumen: (noches, habitaciones) =>
      `${noches} ${noches === 1 ? 'night' : 'nights'} × ${habitaciones} ${habitaciones === 1 ? 'room' : 'rooms'}`,
    total: (total) => `Total: ${total}`,
    codigo: { label: 'Promotion code', hint: 'Promotion code (optional)' },
    edades: { label: "Children's ages", hint: "Children's ages, separated by commas" },
    precioPromedio: (precio) => `Price per night (average): ${precio}`,
    preciosPorNoche: (noches, habitaciones) =>
      `prices per night${habitaciones === 1 ? '' : ` (${habitaciones} rooms)`}: ` +
      noches
        .map((n) => `${fechaLarga(n.fecha, 'en').replace(/ \d{4}$/, '')}: ${n.precio.replace(' ', '\u00a0')}`)
        .join('; '),
    descuento: (importe) => `Discount: ${importe}`,
    nuevoTotal: (total) =>
      `Your stay comes to ${total}, by the price of each night. Check it and press “Send” to pay it.`,
    personasMax: (maximo, habitaciones) =>
      habitaciones === 1
        ? `This room takes up to ${maximo} guests`
        : `${habitaciones} rooms take up to ${maximo * habitaciones} guests`,
    enviar: 'Send',
    pagoRecibido: (paymentId) => `Payment no. ${paymentId} received: the booking is still to be registered`,
    datosFijos: '“Send” registers the paid booking with these details, which can no longer be changed.',
    yaTiene: (codigo) => `You already have booking ${codigo} for these dates`,
    otraParaLasMismasFechas: 'Do you want to make another booking for the same dates?',
    verLaReserva: 'See the booking',
    siHacerOtra: 'Yes, make another booking',
  },
  envio: {
    pago: 'The payment cannot be processed',
    servidor: 'Server error: please contact the hotel',
    disponibilidad: 'Availability could not be checked. Please try again in a few minutes.',
    pagoEnRevision: 'Payment awaiting approval',
    sigueEnRevision: 'The payment is still under review. Please check again in a few minutes.',
    noAprobado: 'The payment was not approved and you have not been charged. You can try again.',
    sinComprobar: 'The payment could not be checked. Please try again in a few minutes.',
    reintentar: 'Retry',
    vencida:
      'The time to pay ran out and the rooms are no longer held. You can send the booking again: if they are still free, they are held again.',
    confirmada: (codigo) => `Booking confirmed. Code: ${codigo}`,
    ver: 'View',
  },
  espera: {
    abierta: 'Complete the payment in the payment window',
    bloqueada: 'The browser did not open the payment window',
    volverALaVentana: 'Back to the payment window',
    abrirLaVentana: 'Open the payment window',
    cancelarElPago: 'Cancel the payment',
    comprobarElPago: 'Check the payment',
    vencida: 'The time to pay ran out',
    volverAEmpezar: 'Start again',
    liberadas: (hora) =>
      `The rooms stopped being held${hora === '' ? '' : ` at ${hora} (hotel time)`} and you have not been charged. ` +
      'You can send the booking again: if they are still free, they are held again.',
    cuandoTermine: 'When you finish, the window closes by itself and your booking stays on this page.',
    abrala: 'Open it with the button below: the payment is made in that window.',
    retenidasHasta: (hora) =>
      `Your rooms are held until ${hora} (hotel time). After that they are released if not paid for.`,
    enRevision: (paymentId) => `Payment no. ${paymentId} under review`,
    revisando:
      'The payment service is reviewing your payment. Your booking will be confirmed once it is approved; if it is not approved, you will not be charged.',
    registraConLosDatos: '“Send” registers the paid booking with the details you sent when paying.',
  },
  estado: {
    titulo: 'Booking status',
    cancelada: 'Cancelled',
    confirmada: 'Confirmed',
    conErrores: 'The booking has errors',
    estado: (estado) => `Status: ${estado}`,
    codigo: 'Code: ',
    nombres: 'Names:',
    tipo: (tipo) => `Room type: ${tipo}`,
    habitaciones: (numero) => `No. of rooms: ${numero}`,
    llegada: (dia) => `Arrival: ${fechaLarga(dia, 'en')}`,
    salida: (dia) => `Departure: ${fechaLarga(dia, 'en')}`,
    noches: (numero) => `Nights: ${numero}`,
    total: (total) => `Total: ${solesDeTexto(twoDecimals(total))}`,
    qr: 'qr code',
    abrirPagina: 'Open the booking page',
    errorEnLaReserva: 'Booking error',
    noEncontrada: 'There is no booking with this code. Check the link or contact the hotel.',
    sinLeer: 'The booking could not be loaded.',
    reintentar: 'Retry',
    irAlInicio: 'Go to the start',
  },
};

export const CATALOGOS: Readonly<Record<Idioma, Catalogo>> = { es: ES, en: EN };
