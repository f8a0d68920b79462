// The root of the app and its home frame: title bar, the selected tab's page and the
// bottom navigation bar.

import {
  createNavigatorFactory,
  NavigationContainer,
  TabActions,
  TabRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { Icon, type IconName } from '../components/icon';
import { COLUMN_MAX_WIDTH, PAGE_BACKGROUND } from '../components/layout';
import { MessageBarProvider } from '../components/message_bar';
import { TitleBar } from '../components/title_bar';
import { elegirIdioma, useCatalogo, useIdioma } from '../idioma/idioma';
import { documentTitle, linking } from '../navigation/linking';
import { focusPageHeading } from '../navigation/page_focus';
import { paginaDiferida } from '../navigation/pagina_diferida';
import { cargarDetalle, cargarEstado, cargarNovedades, cargarReserva, cargarRestaurante } from '../navigation/paginas';
import type { RootStackParamList, TabParamList } from '../navigation/routes';
import { DBOnlineProvision, type DBOnlineProvider } from '../providers/bd_online';
import { BRAND_COLOR, TAB_UNSELECTED_COLOR } from '../theme';
import { HotelMain } from './hotel_main';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every page but the hotel tab loads when first opened (or once the home strip's first
// photo has settled), so the first frame does not wait for the booking form, the date
// picker, the checkout, the QR renderer, the menu or the news.
const HotelDetail = paginaDiferida(cargarDetalle);
const Restaurant = paginaDiferida(cargarRestaurante);
const VenueMain = paginaDiferida(cargarNovedades);
const Book = paginaDiferida(cargarReserva);
const HotelEstadoReservaRoute = paginaDiferida(cargarEstado);

export interface DashboardProps {
  /** Makes the catalogue store on its first read; tests pass one over fake reads. */
  createStore?: () => DBOnlineProvider;
  /** Window metrics for the first frame; tests pass fixed ones. */
  initialMetrics?: Metrics | null;
}

export default function Dashboard({ createStore, initialMetrics = initialWindowMetrics }: DashboardProps) {
  // The browser tab's title and the page's language follow the app's language.
  const idioma = useIdioma();
  const textos = useCatalogo();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = idioma;
  }, [idioma]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* On a window wider than the column, the page background shows on both sides. */}
      <View style={styles.window}>
        <View style={styles.column}>
          <MessageBarProvider>
            <DBOnlineProvision create={createStore}>
              <NavigationContainer
                linking={linking}
                documentTitle={{ formatter: (_options, route) => documentTitle(route?.name, textos) }}
                onStateChange={focusPageHeading}
              >
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="DashPage" component={DashPage} />
                  <Stack.Screen name="HotelDetail" component={HotelDetail} />
                  <Stack.Screen name="Book" component={Book} />
                  <Stack.Screen name="HotelEstadoReserva" component={HotelEstadoReservaRoute} />
                </Stack.Navigator>
              </NavigationContainer>
            </DBOnlineProvision>
          </MessageBarProvider>
        </View>
      </View>
    </SafeAreaProvider>
  );
}

// Made once and shared by every build, so the indices below are fixed.
// Their labels are the catalogue's, by the tab's name.
const _tabs: readonly { name: keyof TabParamList; icon: IconName; page: ComponentType }[] = [
  { name: 'Hotel', icon: 'hotel', page: HotelMain },
  { name: 'Restaurante', icon: 'restaurant', page: Restaurant },
  { name: 'Novedades', icon: 'notifications', page: VenueMain },
];

/**
 * The switch to the other language, at the end of the home frame's title bar: "EN" or
 * "ES", named for assistive technology in the language it turns to.
 */
function _LanguageSwitch() {
  const idioma = useIdioma();
  const { texto, etiqueta } = useCatalogo().inicio.otroIdioma;
  const otro = idioma === 'es' ? 'en' : 'es';
  return (
    <Pressable
      testID="cambiar-idioma"
      role="button"
      aria-label={etiqueta}
      hitSlop={8}
      style={styles.languageSwitch}
      onPress={() => elegirIdioma(otro)}
      // On the web, a screen reader says the name in its own language.
      {...(Platform.OS === 'web' ? ({ lang: otro } as object) : {})}
    >
      <Text style={styles.languageText}>{texto}</Text>
    </Pressable>
  );
}

/**
 * The home frame's navigator: one page at a time, the tab's, between the title bar and
 * the bottom navigation bar. On the web each switch is a step of the page's history, so
 * every tab has its address (linking.ts) and the browser's Back goes to the tab before;
 * on a phone the back action leaves the home frame as it always did, whatever tab is shown.
 */
function _HomeFrame({ children }: { children: ReactNode }) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    children,
    initialRouteName: 'Hotel',
    backBehavior: Platform.OS === 'web' ? 'fullHistory' : 'none',
  });
  const insets = useSafeAreaInsets();
  const textos = useCatalogo();
  const selected = state.index;

  // Only the selected tab's page is drawn, so the page left is unmounted with its state;
  // the same index changes nothing.
  const _onItemTapped = (index: number): void => {
    const route = state.routes[index];
    if (route === undefined || index === selected) return;
    navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };

  const focused = state.routes[selected]!;
  return (
    <NavigationContent>
      <View style={styles.frame}>
        <StatusBar style="light" />
        <TitleBar title={textos.app.titulo} accessory={<_LanguageSwitch />} />
        <View style={styles.body}>{descriptors[focused.key]!.render()}</View>
        <View role="tablist" style={[styles.tabBar, { paddingBottom: insets.bottom }]}>
          {_tabs.map((tab, index) => {
            const isSelected = index === selected;
            const color = isSelected ? BRAND_COLOR : TAB_UNSELECTED_COLOR;
            const label = textos.inicio.pestanas[tab.name];
            return (
              <Pressable
                key={tab.name}
                testID={`tab-${index}`}
                role="tab"
                aria-label={label}
                aria-selected={isSelected}
                style={styles.tab}
                onPress={() => _onItemTapped(index)}
              >
                <Icon name={tab.icon} size={24} color={color} />
                <Text style={[styles.tabLabel, { color, fontSize: isSelected ? 14 : 12 }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </NavigationContent>
  );
}

const _Home = createNavigatorFactory(_HomeFrame)() as {
  Navigator: ComponentType<{ children: ReactNode }>;
  Screen: ComponentType<{ name: keyof TabParamList; component: ComponentType }>;
};

export function DashPage() {
  return (
    <_Home.Navigator>
      {_tabs.map((tab) => (
        <_Home.Screen key={tab.name} name={tab.name} component={tab.page} />
      ))}
    </_Home.Navigator>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 0px 16px rgba(80, 40, 20, 0.16)',
  },
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    elevation: 8,
  },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { marginTop: 2 },
  languageSwitch: {
    marginRight: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.7)',
  },
  languageText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
