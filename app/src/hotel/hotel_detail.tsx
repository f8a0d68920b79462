// The page of one room type: its photos, name, description, price, rating and features,
// and the way on to the booking form. Opened from the hotel tab, it shows the very room
// type of the card; opened from its address (a reload, a shared link), it finds the room
// type by its id in the catalogue store once the store has it.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { solesDeTexto, type Idioma } from '@velmora/reglas';

import { Icon, type IconName } from '../components/icon';
import { PhotoCarousel } from '../components/photo_carousel';
import { imageUrl } from '../config';
import { CATALOGOS, ES } from '../idioma/catalogo';
import { idiomaActual, useCatalogo, useIdioma } from '../idioma/idioma';
import type { HabitacionTipo } from '../models/models';
import type { RootStackParamList } from '../navigation/routes';
import { useDBOnline } from '../providers/bd_online';
import { BRAND_COLOR, GREY, ORANGE, RATING_TEXT_COLOR } from '../theme';
import { PUNTUACION } from './puntuacion';

/** Shown for a room type the hotel has written no description of (in Spanish). */
export const DESCRIPCION = ES.detalle.sinDescripcion;

/**
 * The hotel's own description of the room type in `idioma` (the Spanish one when it wrote
 * no English one), or the fixed text when it has written none.
 */
export function descripcionDe(habitacion: HabitacionTipo, idioma: Idioma = idiomaActual()): string {
  const escrita = habitacion.descripcionEn(idioma)?.trim();
  return escrita === undefined || escrita === '' ? CATALOGOS[idioma].detalle.sinDescripcion : escrita;
}

const CAROUSEL_HEIGHT = 200;
/**
 * Metro bundles an image only when require gets a literal path, so this cannot be built from a
 * variable. The carousel shows it for a file without a name and for a room type without files.
 */
const PLACEHOLDER = require('../../assets/blank_image2.png');

/** The features' icons, in the order of their names in the catalogue. */
const CARACTERISTICAS: readonly IconName[] = ['local-taxi', 'room-service', 'wifi', 'tv'];

/** Why the page opened from its address has no room type (in Spanish). */
export const MENSAJE_SIN_CARGAR = ES.detalle.sinCargar;
export const MENSAJE_NO_DISPONIBLE = ES.detalle.noDisponible;

type Props = NativeStackScreenProps<RootStackParamList, 'HotelDetail'>;

/**
 * Picks one of two components by the shape of the route's parameters and gives both the same
 * handlers. It uses no hooks itself; the store is read in the by-id component, so a page opened
 * with the object does not depend on the catalogue.
 */
export function HotelDetail({ route, navigation }: Props) {
  const onBack = () => navigation.goBack();
  // Passes the object on rather than its id, so the form gets the same room type this page shows,
  // with no second lookup.
  const onReserve = (habitacion: HabitacionTipo) => navigation.push('Book', { habitacion });
  const params = route.params;
  // Tests for the key, not its value, which also lets TypeScript narrow the union: past this line
  // the parameters must carry tipo_id.
  if ('habitacion' in params)
    return <_HotelDetailState habitacion={params.habitacion} onBack={onBack} onReserve={onReserve} />;
  return <_HotelDetailPorId tipoId={params.tipo_id} onBack={onBack} onReserve={onReserve} />;
}

/** The page opened from its address: the room type comes from the store, when it has come. */
function _HotelDetailPorId({ tipoId, ...handlers }: { tipoId: number } & Omit<StateProps, 'habitacion'>) {
  const { habitacionesTipos, enCurso, fallidas } = useDBOnline();
  const textos = useCatalogo().detalle;
  const habitacion = habitacionesTipos.find((tipo) => tipo.tipo_id === tipoId);
  if (habitacion !== undefined) return <_HotelDetailState habitacion={habitacion} {...handlers} />;
  if (enCurso.has('habitaciones')) return <_SinHabitacion onBack={handlers.onBack} />;
  // A failed read offers its retry in the message bar; this page follows the store once it succeeds.
  const mensaje = fallidas.has('habitaciones') ? textos.sinCargar : textos.noDisponible;
  return <_SinHabitacion mensaje={mensaje} onBack={handlers.onBack} />;
}

/** Waiting for the room type (without a message), or telling why there is none. */
function _SinHabitacion({ mensaje, onBack }: { mensaje?: string; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  const textos = useCatalogo();
  return (
    <View
      testID="hotel-detail-sin-habitacion"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <View style={styles.plainBar}>
        <_BackButton onPress={onBack} />
        <Text role="heading" aria-level={1} style={styles.plainTitle}>
          {textos.detalle.titulo}
        </Text>
      </View>
      <View style={styles.centered}>
        {mensaje === undefined ? (
          <ActivityIndicator size="large" color={BRAND_COLOR} accessibilityLabel={textos.app.cargando} />
        ) : (
          <>
            <Text style={styles.mensaje}>{mensaje}</Text>
            <Pressable role="button" style={[styles.button, styles.wideButton]} onPress={onBack}>
              <Text style={styles.buttonText}>{textos.detalle.verHabitaciones}</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

function _BackButton({ onPress, style }: { onPress: () => void; style?: object }) {
  const textos = useCatalogo();
  return (
    <Pressable
      testID="detail-back"
      role="button"
      aria-label={textos.app.volver}
      hitSlop={8}
      style={[styles.back, style]}
      onPress={onPress}
    >
      <Icon name="arrow-back" size={24} color={BRAND_COLOR} />
    </Pressable>
  );
}

/**
 * The by-id component takes these too, all but habitacion, which it has to find first; the rest it
 * passes on unchanged.
 */
interface StateProps {
  habitacion: HabitacionTipo;
  onBack: () => void;
  /**
   * Receives the room type as an argument because the handler is made before a page opened by id
   * has found one.
   */
  onReserve: (habitacion: HabitacionTipo) => void;
}

function _HotelDetailState({ habitacion, onBack, onReserve }: StateProps) {
  const insets = useSafeAreaInsets();
  const idioma = useIdioma();
  const textos = CATALOGOS[idioma];
  // Made once when the page opens: a later reload of the store does not reach it.
  const [photos] = useState(() =>
    habitacion.archivos.map((archivo) => (archivo.nombre === undefined ? undefined : imageUrl(archivo.nombre, 200))),
  );

  const nombre = habitacion.tipo_habitacion ?? '';
  return (
    <View testID="hotel-detail" style={[styles.page, { paddingBottom: insets.bottom }]}>
      <View style={[styles.statusArea, { height: insets.top }]} />
      <View>
        {/* First in the order of the page, though drawn over the carousel's corner. */}
        <_BackButton onPress={onBack} style={styles.overCarousel} />
        <PhotoCarousel photos={photos} placeholder={PLACEHOLDER} height={CAROUSEL_HEIGHT} nombre={nombre} />
      </View>

      <View style={styles.areas}>
        <View style={[styles.area, { flex: 4 }]}>
          <Text role="heading" aria-level={1} style={styles.name} numberOfLines={2}>
            {nombre}
          </Text>
          {/* The hotel may write up to 2000 characters: a long text scrolls within its area. */}
          <ScrollView style={styles.descriptionScroll} testID="detail-description-scroll">
            <Text testID="detail-description" style={styles.description}>
              {descripcionDe(habitacion, idioma)}
            </Text>
          </ScrollView>
        </View>

        <View style={[styles.area, styles.columns, { flex: 3 }]}>
          <View style={{ flex: 3 }}>
            <Text style={styles.label}>{textos.detalle.precio}</Text>
            <Text testID="detail-price" style={styles.price}>
              {solesDeTexto(habitacion.precio ?? '')}
            </Text>
          </View>
          <View style={{ flex: 2 }}>
            <Text style={styles.label}>{textos.detalle.puntuacion}</Text>
            <View style={styles.row}>
              <Text style={styles.rating}>{PUNTUACION}</Text>
              {[0, 1, 2, 3, 4].map((star) => (
                <Icon key={star} name="star" size={16} color={star < 4 ? ORANGE : GREY} />
              ))}
            </View>
          </View>
        </View>

        <View style={[styles.area, { flex: 3 }]}>
          <Text role="heading" aria-level={2} style={styles.section}>
            {textos.detalle.caracteristicas}
          </Text>
          <View style={styles.features}>
            {CARACTERISTICAS.map((icon, i) => (
              <View key={icon} style={styles.feature}>
                <View style={styles.featureIcon}>
                  <Icon name={icon} size={26} color={BRAND_COLOR} />
                </View>
                <Text style={styles.featureLabel}>{textos.detalle.rasgos[i]}</Text>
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
            <Text style={styles.buttonText}>{textos.detalle.reservaAhora}</Text>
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
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  overCarousel: { position: 'absolute', top: 8, left: 8, zIndex: 1 },
  plainBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  plainTitle: { marginLeft: 12, fontSize: 20, fontWeight: 'bold', color: '#000000' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  mensaje: { fontSize: 17, color: '#212121', textAlign: 'center', marginBottom: 20 },
  wideButton: { alignSelf: 'stretch' },
  areas: { flex: 1 },
  area: { paddingHorizontal: 16, justifyContent: 'center' },
  name: { fontSize: 24, fontWeight: 'bold', color: '#000000', marginBottom: 6 },
  descriptionScroll: { flexGrow: 0, flexShrink: 1 },
  description: { fontSize: 14, fontWeight: 'bold', color: '#000000', lineHeight: 20 },
  columns: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 14, color: '#616161', marginBottom: 4 },
  price: { fontSize: 20, fontWeight: 'bold', color: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rating: { fontSize: 18, fontWeight: 'bold', color: RATING_TEXT_COLOR, marginRight: 4 },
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
