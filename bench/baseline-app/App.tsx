/*
 * Draws a stack whose single screen holds three bottom tabs, each a centred text. No initial route
 * is set, so the tab listed first opens, showing the exported FIRST_TEXT.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

// The text the cold-load benchmark waits for.
export const FIRST_TEXT = 'Hola desde la base';

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Page({ text }: { text: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{text}</Text>
    </View>
  );
}

/**
 * Defined outside Home so their identity holds between renders; inline components would remount
 * the pages.
 */
const First = () => <Page text={FIRST_TEXT} />;
const Second = () => <Page text="Segunda" />;
const Third = () => <Page text="Tercera" />;

function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Uno" component={First} />
      <Tabs.Screen name="Dos" component={Second} />
      <Tabs.Screen name="Tres" component={Third} />
    </Tabs.Navigator>
  );
}

export default function App() {
  // The stack hides its header because the tabs draw their own; otherwise two would show.
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
