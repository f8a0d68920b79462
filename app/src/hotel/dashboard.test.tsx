import { render, screen } from '@testing-library/react-native';

import Dashboard from './dashboard';

test('shows the title', () => {
  render(<Dashboard />);
  expect(screen.getByText('Hotel y Restaurante Velmora')).toBeTruthy();
});
