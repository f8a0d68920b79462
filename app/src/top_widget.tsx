// The hotel's logo banner at the top of the hotel tab.

import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

const BANNER_HEIGHT = 140;

export function TopWidget() {
  return (
    <View testID="top-widget" style={styles.banner}>
      <Image
        source={require('../assets/logo.jpg')}
        style={styles.logo}
        contentFit="contain"
        accessibilityLabel="Hotel y Restaurante Velmora"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { height: BANNER_HEIGHT, marginHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  logo: { height: BANNER_HEIGHT, width: '100%' },
});
