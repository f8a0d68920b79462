import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { environment } from '../config';
import { Archivo, HabitacionTipo } from '../models/models';
import { DBOnlineProvider } from '../providers/bd_online';
import { deferred, fakeReads, renderDashboard } from '../test_utils';

const PLACEHOLDER = 'blank_image2.png';

// One room type per row; the card at the same position must show what the row expects.
const cases: { label: string; room: HabitacionTipo; name: string; price: string; image: string }[] = [
  {
    label: 'three photos: only the first, at its /200 address',
    room: new HabitacionTipo({
      tipo_habitacion: 'Suite Presidencial',
      precio: '480.00',
      archivos: [new Archivo('suite-1.jpg'), new Archivo('suite-2.jpg'), new Archivo('suite-3.jpg')],
    }),
    name: 'Suite Presidencial',
    price: 'S/ 480.00',
    image: `${environment.baseUrl}imagen/suite-1.jpg/200`,
  },
  {
    label: 'no photo: the placeholder',
    room: new HabitacionTipo({ tipo_habitacion: 'Simple Ejecutiva', precio: '150', archivos: [] }),
    name: 'Simple Ejecutiva',
    price: 'S/ 150',
    image: PLACEHOLDER,
  },
  {
    label: 'no name: an empty name line, the price unchanged',
    room: new HabitacionTipo({ precio: '1280.5', archivos: [new Archivo('sin-nombre.jpg')] }),
    name: '',
    price: 'S/ 1280.5',
    image: `${environment.baseUrl}imagen/sin-nombre.jpg/200`,
  },
  {
    label: 'no price: the prefix alone',
    room: new HabitacionTipo({ tipo_habitacion: 'Sin precio', archivos: [new Archivo('doble.jpg')] }),
    name: 'Sin precio',
    price: 'S/ ',
    image: `${environment.baseUrl}imagen/doble.jpg/200`,
  },
  {
    label: 'a first photo without a name: the placeholder',
    room: new HabitacionTipo({
      tipo_habitacion: 'Primera foto sin nombre',
      precio: '220.00',
      archivos: [new Archivo(undefined), new Archivo('segunda.jpg')],
    }),
    name: 'Primera foto sin nombre',
    price: 'S/ 220.00',
    image: PLACEHOLDER,
  },
];

function imageOf(index: number): string {
  const [source] = screen.getByTestId(`room-card-image-${index}`).props.source as { uri?: string; testUri?: string }[];
  return source?.uri ?? source?.testUri?.split('/').pop() ?? '';
}

// A store whose read has already completed, so the strip is built with its cards at once
// (a list that receives its data later re-renders on a timer of its own).
async function renderRooms(rooms: HabitacionTipo[]) {
  const store = new DBOnlineProvider(fakeReads({ leerListaCuartos: async () => rooms }));
  await act(async () => {});
  renderDashboard({ store });
  expect(screen.getByTestId('room-card-0')).toBeTruthy();
  // Lets the icons finish loading their font.
  await act(async () => {});
}

describe('PopularRoom', () => {
  it.each(cases)('card with $label', async ({ room, name, price, image }) => {
    await renderRooms([room]);
    expect([
      screen.getByTestId('room-card-name-0').props.children,
      screen.getByTestId('room-card-price-0').props.children,
      imageOf(0),
    ]).toEqual([name, price, image]);
    expect(within(screen.getByTestId('room-card-0')).getByText('4.5')).toBeTruthy();
  });

  it('shows one card per room type, in the order of the store', async () => {
    const rooms = cases.slice(0, 3).map((c) => c.room);
    await renderRooms(rooms);
    expect(rooms.map((_, index) => screen.getByTestId(`room-card-name-${index}`).props.children)).toEqual(
      rooms.map((room) => room.tipo_habitacion ?? ''),
    );
    expect(screen.queryByTestId('room-card-3')).toBeNull();
  });

  it('leaves the image area empty when a photo cannot be downloaded', async () => {
    await renderRooms([cases[0]!.room]);
    await act(async () =>
      fireEvent(screen.getByTestId('room-card-image-0'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    );
    expect(screen.getByTestId('room-card-image-0').props.source).toBeUndefined();
    expect(screen.getByText('Suite Presidencial')).toBeTruthy();
  });

  it('opens the detail page of the tapped room type, and the back action returns', async () => {
    await renderRooms(cases.map((c) => c.room));
    fireEvent.press(screen.getByTestId('room-card-3'));
    const detail = await screen.findByTestId('hotel-detail');
    expect(within(detail).getByRole('heading', { name: 'Sin precio' })).toBeTruthy();
    expect(within(detail).getByTestId('detail-price')).toHaveTextContent('S/', { exact: true });

    fireEvent.press(within(detail).getByRole('button', { name: 'Volver' }));
    expect(screen.queryByTestId('hotel-detail')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Hotel' })).toBeSelected();
  });
});

describe('PopularRoom while the room types are on their way', () => {
  it('shows a progress indicator until they come, then the cards', async () => {
    const rooms = deferred<HabitacionTipo[]>();
    renderDashboard({ reads: fakeReads({ leerListaCuartos: () => rooms.promise }) });
    expect(within(screen.getByTestId('popular-room')).getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByTestId('room-strip')).toBeNull();

    await act(async () => rooms.resolve([cases[0]!.room]));
    expect(within(screen.getByTestId('popular-room')).queryByLabelText('Cargando')).toBeNull();
    expect(await screen.findByTestId('room-card-0')).toBeTruthy();
  });

  it('stops waiting when the read fails: an empty strip, and the message bar offers the retry', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const rooms = deferred<HabitacionTipo[]>();
    renderDashboard({ reads: fakeReads({ leerListaCuartos: () => rooms.promise }) });
    await act(async () => rooms.reject(new Error('offline')));
    expect(within(screen.getByTestId('popular-room')).queryByLabelText('Cargando')).toBeNull();
    expect(screen.getByTestId('room-strip')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    jest.restoreAllMocks();
  });
});

// On a slow link the menu's reply (the largest of the catalogue) would share the line with
// the photos on screen: the strip asks for it once the first photo is in, or at once when
// there is no photo to wait for.
describe('PopularRoom and the menu read', () => {
  const LOADED = { nativeEvent: { cacheType: 'none', source: { url: 'x', width: 960, height: 640 } } };
  async function renderOver(leerListaCuartos: () => Promise<HabitacionTipo[]>) {
    const reads = fakeReads({ leerListaCuartos });
    renderDashboard({ reads });
    await act(async () => {});
    return reads;
  }

  it.each([
    ['has loaded', 'load', LOADED],
    ['has failed', 'error', { nativeEvent: { error: 'HTTP 404' } }],
  ])('waits for the first card’s photo, and reads once it %s', async (_, event, payload) => {
    const reads = await renderOver(async () => [cases[0]!.room, cases[2]!.room]);
    expect(screen.getByTestId('room-card-0')).toBeTruthy();
    expect(reads.leerInformacionRestaurante).not.toHaveBeenCalled();

    // Another card's photo does not count.
    await act(async () => fireEvent(screen.getByTestId('room-card-image-1'), 'load', LOADED));
    expect(reads.leerInformacionRestaurante).not.toHaveBeenCalled();

    await act(async () => fireEvent(screen.getByTestId('room-card-image-0'), event, payload));
    expect(reads.leerInformacionRestaurante).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<HabitacionTipo[]>]>([
    ['the first card has no photo', async () => [cases[1]!.room, cases[0]!.room]],
    ['there are no room types', async () => []],
    ['the rooms read failed', async () => Promise.reject(new Error('offline'))],
  ])('reads at once when %s', async (_, leerListaCuartos) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const reads = await renderOver(leerListaCuartos);
    expect(reads.leerInformacionRestaurante).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  it('is read by the restaurant page when it is opened first', async () => {
    const rooms = deferred<HabitacionTipo[]>();
    const reads = await renderOver(() => rooms.promise);
    expect(reads.leerInformacionRestaurante).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'Restaurante' }));
    // The page's code comes first, then the page asks for the menu.
    await waitFor(() => expect(reads.leerInformacionRestaurante).toHaveBeenCalledTimes(1));
  });
});
