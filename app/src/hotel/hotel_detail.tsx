// The page of one room type: its photos, name, description, price, rating and features,
// and the way on to the booking form. It shows only the room type it was opened with.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PhotoCarousel } from '../components/photo_carousel';
import { imageUrl } from '../config';
import type { HabitacionTipo } from '../models/models';
import { BRAND_COLOR, GREY, ORANGE } from '../theme';
import type { RootStackParamList } from './dashboard';
import { PUNTUACION } from './popular_room';

/** The same for every room type: the back end sends no description. */
export const DESCRIPCION = 'Descripcion '.repeat(7);

const CAROUSEL_HEIGHT = 200;
const PLACEHOLDER = require('../../assets/blank_image2.png');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const CARACTERISTICAS: readonly { label: string; icon: IconName }[] = [
  { label: 'Garage', icon: 'local-taxi' },
  { label: 'Baño', icon: 'room-service' },
  { label: 'WiFi', icon: 'wifi' },
  { label: 'TV', icon: 'tv' },
];

type Props = NativeStackScreenProps<RootStackParamList, 'HotelDetail'>;

export function HotelDetail({ route, navigation }: Props) {
  return (
    <_HotelDetailState
      habitacion={route.params.habitacion}
      onBack={() => navigation.goBack()}
      onReserve={(habitacion) => navigation.push('Book', { habitacion })}
    />
  );
}

interface StateProps {
  habitacion: HabitacionTipo;
  onBack: () => void;
  onReserve: (habitacion: HabitacionTipo) => void;
}

function _HotelDetailState({ habitacion, onBack, onReserve }: StateProps) {
  const insets = useSafeAreaInsets();
  // Made once when the page opens: a later reload of the store does not reach it.
  const [photos] = useState(() =>
    habitacion.archivos.map((archivo) => (archivo.nombre === undefined ? undefined : imageUrl(archivo.nombre, 200))),
  );

  return (
    <View testID="hotel-detail" style={[styles.page, { paddingBottom: insets.bottom }]}>
      <View style={[styles.statusArea, { height: insets.top }]} />
      <View>
        <PhotoCarousel photos={photos} placeholder={PLACEHOLDER} height={CAROUSEL_HEIGHT} />
        <Pressable
          testID="detail-back"
          role="button"
          aria-label="Volver"
          hitSlop={8}
          style={styles.back}
          onPress={onBack}
        >
          <MaterialIcons name="arrow-back" size={24} color={BRAND_COLOR} />
        </Pressable>
      </View>

      <View style={styles.areas}>
        <View style={[styles.area, { flex: 4 }]}>
          <Text role="heading" style={styles.name} numberOfLines={2}>
            {habitacion.tipo_habitacion ?? ''}
          </Text>
          <Text style={styles.description}>{DESCRIPCION}</Text>
        </View>

        <View style={[styles.area, styles.columns, { flex: 3 }]}>
          <View style={{ flex: 3 }}>
            <Text style={styles.label}>Precio</Text>
            <Text testID="detail-price" style={styles.price}>
              {'S/ ' + (habitacion.precio ?? '')}
            </Text>
          </View>
          <View style={{ flex: 2 }}>
            <Text style={styles.label}>Puntuación</Text>
            <View style={styles.row}>
              <Text style={styles.rating}>{PUNTUACION}</Text>
              {[0, 1, 2, 3, 4].map((star) => (
                <MaterialIcons key={star} name="star" size={16} color={star < 4 ? ORANGE : GREY} />
              ))}
            </View>
          </View>
        </View>

        <View style={[styles.area, { flex: 3 }]}>
          <Text style={styles.section}>Caracteristicas</Text>
          <View style={styles.features}>
            {CARACTERISTICAS.map(({ label, icon }) => (
              <View key={label} style={styles.feature}>
                <View style={styles.featureIcon}>
                  <MaterialIcons name={icon} size={26} color={BRAND_COLOR} />
                </View>
                <Text style={styles.featureLabel}>{label}</Text>
              </View>
            ))}
          </View>
        </View>

        <View style={[styles.buttonArea, { flex: 3 }]}>
          <Pressable
            testID="reserva-ahora"
            role="button"
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            onPress={() => onReserve(habitacion)}
          >
            <Text style={styles.buttonText}>Reserva ahora</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  statusArea: { backgroundColor: BRAND_COLOR },
  back: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  areas: { flex: 1 },
  area: { paddingHorizontal: 16, justifyContent: 'center' },
  name: { fontSize: 24, fontWeight: 'bold', color: '#000000', marginBottom: 6 },
  description: { fontSize: 14, fontWeight: 'bold', color: '#000000', lineHeight: 20 },
  columns: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 14, color: '#616161', marginBottom: 4 },
  price: { fontSize: 20, fontWeight: 'bold', color: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rating: { fontSize: 18, fontWeight: 'bold', color: ORANGE, marginRight: 4 },
  section: { fontSize: 16, fontWeight: 'bold', color: '#000000', marginBottom: 10 },
  features: { flexDirection: 'row', justifyContent: 'space-around' },
  feature: { alignItems: 'center' },
  featureIcon: {
    width: 48,
    height: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.16)',
  },
  featureLabel: { marginTop: 6, fontSize: 13, color: '#424242' },
  buttonArea: { justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  button: {
    height: 52,
    borderRadius: 12,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
});
