import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '../components/message_bar';
import { appBackEnd, BackEndContext, type BackEnd } from '../Helpers/back_end';
import type { LecturaReserva } from '../Helpers/estado_reserva_http';
import { Reservacion } from '../models/models';
import { deferred } from '../test_utils';
import { MENSAJE_NO_SE_ABRE } from './hot_packages';
import {
  ABRIR_PAGINA,
  CONFIRMED_COLOR,
  HotelEstadoReserva,
  HotelEstadoReservaRoute,
  MENSAJE_NO_ENCONTRADA,
  MENSAJE_SIN_LEER,
  REFUSED_COLOR,
} from './hotel_estado_reserva';

// The page's read of a reservation by its code, answered by each test.
const mockLeerReserva = jest.fn<Promise<LecturaReserva>, [string]>();
const backEnd: BackEnd = { ...appBackEnd, leerReserva: (codigo) => mockLeerReserva(codigo) };

// The page needs only the safe area around it, and its read.
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
function renderWithProviders(ui: ReactElement) {
  return render(ui, {
    wrapper: ({ children }) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <MessageBarProvider>
          <BackEndContext.Provider value={backEnd}>{children}</BackEndContext.Provider>
        </MessageBarProvider>
      </SafeAreaProvider>
    ),
  });
}

function reserva(change: Partial<Reservacion> = {}): Reservacion {
  return Object.assign(new Reservacion(), {
    fecha_llegada: '2024-05-10',
    fecha_salida: '2024-05-13',
    numero_habitaciones: 2,
    tipo_habitacion_id: 3,
    tipo_habitacion: 'Doble',
    precio_noche: 150,
    numero_noches: 3,
    total: 900,
    nombres: 'Quispe Mamani Ana',
    tipo_documento_identidad: '1',
    numero_documento_identidad: '44556677',
    numero_personas: '2',
    pago_numero: '1318000001',
    estado: 1,
    codigo_reserva: 'R-17',
    ...change,
  });
}

/** The text of an element and of the texts nested in it. */
function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  const props = (node as { props?: { children?: unknown } } | null)?.props;
  return props === undefined ? '' : textOf(props.children);
}

/** The page's lines: each text that is not part of another. */
function lines(): string[] {
  const texts = screen.UNSAFE_getAllByType(Text);
  const nested = new Set(
    texts.flatMap((t) => t.findAll((inner: { type: unknown }) => inner !== t && inner.type === Text)),
  );
  return texts.filter((t) => !nested.has(t)).map((t) => textOf(t.props.children));
}

function titleColor(): unknown {
  return StyleSheet.flatten(screen.getByTestId('estado-title-bar').props.style).backgroundColor;
}

const details = [
  'Quispe Mamani Ana',
  'Tipo habitación: Doble',
  'Nº Habitaciones: 2',
  'Fecha llegada: 2024-05-10',
  'Fecha salida: 2024-05-13',
  'Noches: 3',
];

describe('HotelEstadoReserva', () => {
  test('a confirmed reservation: green title bar, the lines in order and the QR code of its page', () => {
    renderWithProviders(<HotelEstadoReserva reservacion={reserva()} />);
    // The design's green.
    expect(titleColor()).toBe('#376E37');
    expect(lines()).toEqual([
      'Estado de reserva',
      'Estado:Confirmada',
      'Codigo :R-17',
      'Nombres:',
      ...details,
      'Total: S/900.0',
      ABRIR_PAGINA,
    ]);
    const qr = screen.UNSAFE_getByType(QRCode);
    expect(qr.props).toMatchObject({
      value: 'http://localhost:8080/hotel/reserva/R-17',
      size: 200,
      ecl: 'L',
      quietZone: 10,
      backgroundColor: 'transparent',
    });
    expect(screen.getByLabelText('qr code')).toBeTruthy();
    expect(screen.queryByText('Error en la reserva')).toBeNull();
  });

  test('a refused reservation: red title bar, the error status, no code and no QR code', () => {
    renderWithProviders(<HotelEstadoReserva reservacion={reserva({ estado: 0, codigo_reserva: '' })} />);
    // The design's red.
    expect(titleColor()).toBe('#D2242A');
    expect(lines()).toEqual([
      'Estado de reserva',
      'Estado:La reserva tiene errores',
      'Codigo :',
      'Nombres:',
      ...details,
      'Total: S/900.0',
      'Error en la reserva',
    ]);
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(screen.queryByLabelText('qr code')).toBeNull();
    expect(screen.queryByRole('button', { name: ABRIR_PAGINA })).toBeNull();
  });

  test.each([
    ['opens the page the QR code encodes in the browser', true, []],
    ['tells the guest when the browser cannot open it', false, [MENSAJE_NO_SE_ABRE]],
  ])('the button under the QR code %s', async (_case, canOpen, messages) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      renderWithProviders(<HotelEstadoReserva reservacion={reserva({ codigo_reserva: 'VLM-2345-6789' })} cancelada />);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: ABRIR_PAGINA })));
      const link = 'http://localhost:8080/hotel/reserva/VLM-2345-6789';
      expect(canOpenURL.mock.calls).toEqual([[link]]);
      expect(openURL.mock.calls).toEqual(canOpen ? [[link]] : []);
      expect(screen.queryAllByTestId('message-bar-text').map((t) => textOf(t.props.children))).toEqual(messages);
    } finally {
      canOpenURL.mockRestore();
      openURL.mockRestore();
    }
  });

  test('a cancelled reservation: red title bar, the cancelled status and the QR code of its page', () => {
    renderWithProviders(<HotelEstadoReserva reservacion={reserva()} cancelada />);
    expect(titleColor()).toBe(REFUSED_COLOR);
    expect(lines().slice(0, 3)).toEqual(['Estado de reserva', 'Estado:Cancelada', 'Codigo :R-17']);
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('http://localhost:8080/hotel/reserva/R-17');
    expect(screen.queryByText('Error en la reserva')).toBeNull();
  });

  test('the first three lines are bold at 25, the details at 18, all centred', () => {
    renderWithProviders(<HotelEstadoReserva reservacion={reserva()} />);
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    for (const text of ['Estado:Confirmada', 'Codigo :R-17', 'Nombres:']) {
      expect(style(text)).toMatchObject({ fontSize: 25, fontWeight: 'bold', textAlign: 'center' });
    }
    for (const text of [...details, 'Total: S/900.0']) {
      expect(style(text)).toMatchObject({ fontSize: 18, textAlign: 'center' });
      expect(style(text).fontWeight).toBeUndefined();
    }
  });

  test.each([
    [337.5, 3, 'Total: S/337.5', 'Noches: 3'],
    [450, 1, 'Total: S/450.0', 'Noches: 1'],
    [0, 0, 'Total: S/0.0', 'Noches: 0'],
    [-300, -2, 'Total: S/-300.0', 'Noches: -2'],
  ])('a total of %p over %p nights', (total, numero_noches, totalLine, nochesLine) => {
    renderWithProviders(<HotelEstadoReserva reservacion={reserva({ total, numero_noches })} />);
    expect(screen.getByText(totalLine)).toBeTruthy();
    expect(screen.getByText(nochesLine)).toBeTruthy();
  });

  test('the status is fixed when the page is set up', () => {
    const record = reserva();
    const view = renderWithProviders(<HotelEstadoReserva reservacion={record} />);
    record.estado = 0;
    view.rerender(<HotelEstadoReserva reservacion={record} />);
    expect(screen.getByText('Estado:Confirmada')).toBeTruthy();
    expect(titleColor()).toBe(CONFIRMED_COLOR);
  });

  test('a code is put into the link unchanged', () => {
    renderWithProviders(<HotelEstadoReserva reservacion={reserva({ codigo_reserva: '17' })} />);
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('http://localhost:8080/hotel/reserva/17');
  });
});

describe('HotelEstadoReservaRoute', () => {
  test('shows the reservation of its parameters and its back arrow goes back', () => {
    const navigation = { goBack: jest.fn() };
    renderWithProviders(
      <HotelEstadoReservaRoute navigation={navigation} route={{ params: { reservacion: reserva() } }} />,
    );
    expect(screen.getByText('Estado:Confirmada')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('without a back action the page has no back arrow', () => {
    renderWithProviders(<HotelEstadoReserva reservacion={reserva()} />);
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });
});

describe('HotelEstadoReservaRoute opened from its address', () => {
  const navigation = { goBack: jest.fn() };
  const route = { params: { codigo: 'VLM-7KQ2-M9XD-4TZB-H3WN' } };
  afterEach(() => mockLeerReserva.mockReset());

  test('reads the reservation of its code and shows it', async () => {
    const leida = deferred<LecturaReserva>();
    mockLeerReserva.mockReturnValueOnce(leida.promise);
    renderWithProviders(<HotelEstadoReservaRoute navigation={navigation} route={route} />);
    expect(mockLeerReserva).toHaveBeenCalledWith('VLM-7KQ2-M9XD-4TZB-H3WN');
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Estado de reserva' })).toBeTruthy();

    await act(async () =>
      leida.resolve({
        kind: 'encontrada',
        reservacion: reserva({ codigo_reserva: 'VLM-7KQ2-M9XD-4TZB-H3WN' }),
        cancelada: false,
      }),
    );
    expect(screen.getByText('Estado:Confirmada')).toBeTruthy();
    expect(screen.getByText('Codigo :VLM-7KQ2-M9XD-4TZB-H3WN')).toBeTruthy();
    expect(titleColor()).toBe(CONFIRMED_COLOR);
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(
      'http://localhost:8080/hotel/reserva/VLM-7KQ2-M9XD-4TZB-H3WN',
    );
  });

  test('an unknown code: a message and the way back', async () => {
    mockLeerReserva.mockResolvedValueOnce({ kind: 'no_encontrada' });
    renderWithProviders(<HotelEstadoReservaRoute navigation={navigation} route={route} />);
    expect(await screen.findByText(MENSAJE_NO_ENCONTRADA)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ir al inicio' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  test('a read that fails can be tried again', async () => {
    mockLeerReserva.mockResolvedValueOnce({ kind: 'fallida', error: new Error('offline') });
    mockLeerReserva.mockResolvedValueOnce({ kind: 'encontrada', reservacion: reserva(), cancelada: false });
    renderWithProviders(<HotelEstadoReservaRoute navigation={navigation} route={route} />);
    expect(await screen.findByText(MENSAJE_SIN_LEER)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    expect(await screen.findByText('Estado:Confirmada')).toBeTruthy();
    expect(mockLeerReserva).toHaveBeenCalledTimes(2);
  });
});
