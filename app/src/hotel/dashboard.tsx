import { Text, View } from 'react-native';

export default function Dashboard() {
  return (
    <View>
      <Text>Hotel y Restaurante Velmora</Text>
    </View>
  );
}
