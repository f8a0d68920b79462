// The strip of room types on the hotel tab: one card per room type of the store, rebuilt
// on each of its notifications. A tap opens the room's detail page. While the room types
// are on their way, a progress indicator fills the strip.

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { solesDeTexto } from '@velmora/reglas';

import { Icon } from '../components/icon';
import { NetworkImage } from '../components/network_image';
import { imageUrl } from '../config';
import type { HabitacionTipo } from '../models/models';
import type { RootStackParamList } from '../navigation/routes';
import { useCatalogo } from '../idioma/idioma';
import { PUNTUACION } from './puntuacion';
import { precargarPaginas } from '../navigation/paginas';
import { useDBOnline, useDBOnlineLookup, type DBOnlineProvider } from '../providers/bd_online';
import { BRAND_COLOR, ORANGE } from '../theme';

export const CARD_WIDTH = 140;
const STRIP_PADDING = 8;

const PLACEHOLDER = require('../../assets/blank_image2.png');

/** What waits for the first card's photo: the menu's read and the other pages' code. */
function despuesDeLaPrimeraFoto(store: DBOnlineProvider): void {
  store.pedirInformacionRestaurante();
  precargarPaginas();
}

export function PopularRoom() {
  const { height } = useWindowDimensions();
  // Read with subscription: each notification rebuilds the strip from the store's list.
  const { habitacionesTipos, enCurso } = useDBOnline();
  const store = useDBOnlineLookup();
  // The menu's read waits for the first card's photo; without one to wait for (no room
  // types, a failed read, a card without a photo), it starts once the strip is drawn.
  const esperando = habitacionesTipos.length === 0 && enCurso.has('habitaciones');
  const primeraFoto = habitacionesTipos[0]?.archivos[0]?.nombre;
  useEffect(() => {
    if (!esperando && primeraFoto === undefined) despuesDeLaPrimeraFoto(store);
  }, [esperando, primeraFoto, store]);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const textos = useCatalogo();
  // Heights are given outright rather than as flex shares: a horizontal list on the web
  // does not stretch its cards to a flexible height.
  const sectionHeight = height / 3;
  const stripHeight = (sectionHeight * 8) / 10;
  const cardHeight = stripHeight - 2 * STRIP_PADDING;

  return (
    <View testID="popular-room" style={{ height: sectionHeight }}>
      <View style={[styles.titleArea, { height: (sectionHeight * 2) / 10 }]}>
        <Text role="heading" aria-level={2} style={styles.title}>
          {textos.inicio.habitaciones}
        </Text>
      </View>
      {esperando ? (
        <View testID="room-strip-loading" style={[styles.loading, { height: stripHeight }]}>
          <ActivityIndicator size="large" color={BRAND_COLOR} accessibilityLabel={textos.app.cargando} />
        </View>
      ) : (
        <FlatList
          testID="room-strip"
          style={{ height: stripHeight, flexGrow: 0 }}
          contentContainerStyle={styles.stripContent}
          horizontal
          showsHorizontalScrollIndicator={false}
          data={habitacionesTipos}
          // Positions, not ids: the back end may send a room type without one.
          keyExtractor={(_, index) => String(index)}
          initialNumToRender={4}
          windowSize={3}
          renderItem={({ item, index }) => (
            <_RoomCard
              tipo={item}
              index={index}
              height={cardHeight}
              onPress={() => navigation.push('HotelDetail', { habitacion: item })}
              {...(index === 0 ? { onPhotoSettled: () => despuesDeLaPrimeraFoto(store) } : {})}
            />
          )}
        />
      )}
    </View>
  );
}

interface CardProps {
  tipo: HabitacionTipo;
  index: number;
  height: number;
  onPress: () => void;
  onPhotoSettled?: () => void;
}

function _RoomCard({ tipo, index, height, onPress, onPhotoSettled }: CardProps) {
  // Only the first photo is used here; without one, or without its name, the placeholder.
  const photo = tipo.archivos[0]?.nombre;
  const imageTestID = `room-card-image-${index}`;
  // The button is named by its texts; the photo only illustrates them (an empty alt).
  return (
    <Pressable testID={`room-card-${index}`} role="button" style={[styles.card, { height }]} onPress={onPress}>
      <View style={styles.cardClip}>
        {photo === undefined ? (
          <Image
            testID={imageTestID}
            source={PLACEHOLDER}
            style={styles.image}
            contentFit="cover"
            accessibilityLabel=""
          />
        ) : (
          <NetworkImage
            testID={imageTestID}
            uri={imageUrl(photo, 200)}
            style={styles.image}
            accessibilityLabel=""
            {...(onPhotoSettled === undefined ? {} : { onSettled: onPhotoSettled })}
          />
        )}
        <View style={styles.texts}>
          <Text testID={`room-card-name-${index}`} style={styles.name} numberOfLines={2}>
            {tipo.tipo_habitacion ?? ''}
          </Text>
          <View style={styles.priceRow}>
            <Text testID={`room-card-price-${index}`} style={styles.price} numberOfLines={1}>
              {solesDeTexto(tipo.precio ?? '')}
            </Text>
            <View style={styles.rating}>
              <Text style={styles.ratingText}>{PUNTUACION}</Text>
              <Icon name="star" size={14} color={ORANGE} />
            </View>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titleArea: { justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 2 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#212121' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  stripContent: { paddingHorizontal: 10, paddingVertical: STRIP_PADDING },
  card: {
    width: CARD_WIDTH,
    marginHorizontal: 6,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.18)',
  },
  // The shadow sits on the card, the clip on this inner box, so neither cuts the other.
  cardClip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  image: { flex: 8, width: '100%' },
  texts: { flex: 5, paddingHorizontal: 10, paddingVertical: 8, justifyContent: 'space-between' },
  name: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  price: { flexShrink: 1, fontSize: 14, color: '#424242' },
  rating: { flexDirection: 'row', alignItems: 'center', marginLeft: 4 },
  ratingText: { fontSize: 13, color: '#424242', marginRight: 2 },
});
