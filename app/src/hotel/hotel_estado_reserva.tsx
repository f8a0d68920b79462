// The last page of a booking: the outcome in the title bar's colour and a status line,
// the reservation's details and, once confirmed, a QR code of the reservation's page on
// the back end. Also `daysBetween`, which counts the nights of a stay.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reservaLinkPrefix } from '../config';
import { Reservacion } from '../models/models';
import { decimalInteger, shortestDecimal } from '../models/number_text';

// The count lives in a module without UI so the booking form can use it without
// loading this page (and its QR renderer) up front.
export { daysBetween } from './days_between';

export const CONFIRMED_COLOR = '#376E37';
export const REFUSED_COLOR = '#D2242A';

/** The reservation's page on the back end, which the QR code encodes. */
export function reservaLink(reservacion: Reservacion): string {
  return reservaLinkPrefix + reservacion.codigo_reserva;
}

export interface HotelEstadoReservaProps {
  reservacion: Reservacion;
  /** Shows the title bar's back arrow; the page stack's back action. */
  onBack?: () => void;
}

export function HotelEstadoReserva({ reservacion, onBack }: HotelEstadoReservaProps) {
  // Fixed when the page is set up; the page does not change afterwards.
  const [confirmada] = useState(() => reservacion.estado === 1);
  const estado = confirmada ? 'Confirmada' : 'La reserva tiene errores';
  const insets = useSafeAreaInsets();
  const color = confirmada ? CONFIRMED_COLOR : REFUSED_COLOR;

  const large = [
    `Estado:${estado}`,
    `Codigo :${reservacion.codigo_reserva}`,
    'Nombres:',
  ];
  const normal = [
    reservacion.nombres,
    `Tipo habitación: ${reservacion.tipo_habitacion}`,
    `Nº Habitaciones: ${decimalInteger(reservacion.numero_habitaciones)}`,
    `Fecha llegada: ${reservacion.fecha_llegada}`,
    `Fecha salida: ${reservacion.fecha_salida}`,
    `Noches: ${decimalInteger(reservacion.numero_noches)}`,
    `Total: S/${shortestDecimal(reservacion.total)}`,
  ];

  return (
    <View style={styles.page}>
      <View testID="estado-title-bar" style={[styles.titleBar, { backgroundColor: color, paddingTop: insets.top }]}>
        {onBack ? (
          <Pressable role="button" aria-label="Atrás" onPress={onBack} style={styles.back} hitSlop={8}>
            <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
          </Pressable>
        ) : null}
        <Text role="heading" style={styles.title} numberOfLines={1}>
          Estado de reserva
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}>
        {large.map((line, i) => (
          <Text key={`l${i}`} style={styles.large}>
            {line}
          </Text>
        ))}
        {normal.map((line, i) => (
          <Text key={`n${i}`} style={styles.normal}>
            {line}
          </Text>
        ))}
        {confirmada ? (
          <View testID="qr-code" role="img" aria-label="qr code" style={styles.qr}>
            <QRCode value={reservaLink(reservacion)} size={200} ecl="L" quietZone={10} color="black" backgroundColor="transparent" />
          </View>
        ) : (
          <Text style={styles.normal}>Error en la reserva</Text>
        )}
      </ScrollView>
    </View>
  );
}

/** The page as a screen of the page stack: `HotelEstadoReserva` with `{ reservacion }`. */
export interface HotelEstadoReservaRouteProps {
  navigation: { goBack(): void };
  route: { params: { reservacion: Reservacion } };
}

export function HotelEstadoReservaRoute({ navigation, route }: HotelEstadoReservaRouteProps) {
  return <HotelEstadoReserva reservacion={route.params.reservacion} onBack={() => navigation.goBack()} />;
}

export default HotelEstadoReservaRoute;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // No shadow under the title bar.
  titleBar: { flexDirection: 'row', alignItems: 'center', elevation: 0, shadowOpacity: 0 },
  back: { paddingLeft: 16, paddingRight: 8, height: 56, justifyContent: 'center' },
  title: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 20,
    fontWeight: '500',
    height: 56,
    lineHeight: 56,
    paddingHorizontal: 16,
  },
  list: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  large: { fontSize: 25, fontWeight: 'bold', textAlign: 'center', marginVertical: 4 },
  normal: { fontSize: 18, textAlign: 'center', marginVertical: 4 },
  qr: { marginTop: 16, width: 200, height: 200 },
});
