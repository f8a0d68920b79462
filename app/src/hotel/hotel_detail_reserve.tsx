// The booking form's page. For now it shows only the room type it was opened for, under
// its title bar with a back arrow.

import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_COLOR } from '../theme';
import type { RootStackParamList } from './dashboard';

type Props = NativeStackScreenProps<RootStackParamList, 'Book'>;

export function Book({ route, navigation }: Props) {
  const { habitacion } = route.params;
  const insets = useSafeAreaInsets();
  return (
    <View testID="book-page" style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <Pressable
          testID="book-back"
          role="button"
          aria-label="Volver"
          hitSlop={8}
          style={styles.back}
          onPress={() => navigation.goBack()}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          Reservación
        </Text>
      </View>
      <Text style={styles.room}>{habitacion.tipo_habitacion ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: BRAND_COLOR },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '500', lineHeight: 56 },
  room: { margin: 16, fontSize: 18, color: '#212121' },
});
