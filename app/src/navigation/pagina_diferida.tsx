// Pages whose code loads when first shown, so that the first frame does not wait for it.
// While it loads the page shows a progress indicator; a load that fails (a phone losing
// its signal) shows why, with a button that fetches it again.

import { Component, lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCatalogo } from '../idioma/idioma';
import { BRAND_COLOR } from '../theme';

/** `importar` run once and its result kept; a failed load is forgotten, so the next call fetches again. */
export function unaVez<T>(importar: () => Promise<T>): () => Promise<T> {
  let promesa: Promise<T> | undefined;
  return () => {
    promesa ??= importar().catch((error: unknown) => {
      promesa = undefined;
      throw error;
    });
    return promesa;
  };
}

/** The page `cargar` gives, drawn once its code has come. */
export function paginaDiferida<P extends object>(cargar: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  // One lazy page for as long as it loads fine (a new one would wait again on every
  // mount); after a failure, a new one, since a lazy page keeps its first outcome.
  const crear = () => lazy(async () => ({ default: await cargar() }));
  let Perezosa = crear();
  return function PaginaDiferida(props: P) {
    const [, setIntentos] = useState(0);
    return (
      <_Limite
        onReintentar={() => {
          Perezosa = crear();
          setIntentos((n) => n + 1);
        }}
      >
        <Suspense fallback={<_Cargando />}>
          <Perezosa {...props} />
        </Suspense>
      </_Limite>
    );
  };
}

function _Cargando() {
  const textos = useCatalogo();
  return (
    <View style={styles.centrado}>
      <ActivityIndicator size="large" color={BRAND_COLOR} accessibilityLabel={textos.app.cargando} />
    </View>
  );
}

function _Fallo({ onReintentar }: { onReintentar: () => void }) {
  const textos = useCatalogo();
  return (
    <View testID="pagina-no-cargada" style={styles.centrado}>
      <Text style={styles.mensaje}>{textos.app.paginaNoCargada}</Text>
      <Pressable role="button" style={styles.boton} onPress={onReintentar}>
        <Text style={styles.botonTexto}>{textos.app.reintentar}</Text>
      </Pressable>
    </View>
  );
}

class _Limite extends Component<{ children: ReactNode; onReintentar: () => void }, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  override render(): ReactNode {
    if (!this.state.fallo) return this.props.children;
    return (
      <_Fallo
        onReintentar={() => {
          this.props.onReintentar();
          this.setState({ fallo: false });
        }}
      />
    );
  }
}

const styles = StyleSheet.create({
  centrado: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  mensaje: { fontSize: 16, color: '#333333', textAlign: 'center', marginBottom: 16 },
  boton: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 4,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botonTexto: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
