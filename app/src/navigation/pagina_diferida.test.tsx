import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../test_utils';
import { paginaDiferida, unaVez } from './pagina_diferida';

function Pagina({ nombre }: { nombre: string }) {
  return <Text>Página de {nombre}</Text>;
}

describe('a page loaded when first shown', () => {
  it('shows why when its code does not come, and the retry fetches it again', async () => {
    const importar = jest
      .fn<Promise<typeof Pagina>, []>()
      .mockRejectedValueOnce(new Error('sin señal'))
      .mockResolvedValue(Pagina);
    const Diferida = paginaDiferida(unaVez(importar));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithProviders(<Diferida nombre="prueba" />);
    expect(
      await screen.findByText('No se pudo cargar esta página. Revisa tu conexión e inténtalo de nuevo.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Página de prueba')).toBeTruthy();
    expect(screen.queryByTestId('pagina-no-cargada')).toBeNull();
    expect(importar).toHaveBeenCalledTimes(2);
  });

  it('loads its code once for every mount once it has come', async () => {
    const importar = jest.fn<Promise<typeof Pagina>, []>().mockResolvedValue(Pagina);
    const Diferida = paginaDiferida(unaVez(importar));
    const primera = renderWithProviders(<Diferida nombre="uno" />);
    expect(await screen.findByText('Página de uno')).toBeTruthy();
    primera.unmount();
    renderWithProviders(<Diferida nombre="dos" />);
    // Drawn at once on the second mount: no progress indicator in between.
    expect(screen.getByText('Página de dos')).toBeTruthy();
    expect(importar).toHaveBeenCalledTimes(1);
  });
});
