// What the booking page shows in place of its form while the guest's payment is
// elsewhere: the wait at the checkout's window on the web, and a payment that waits for
// its reservation without the form (in review, or found again after a reload).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { EsperaDelPago } from '../cobrinta/checkout_wait';
import { BRAND_COLOR } from '../theme';
import type { Fase } from './book_submission';

export const ESPERA_ABIERTA = 'Complete el pago en la ventana de pago';
export const ESPERA_BLOQUEADA = 'El navegador no abrió la ventana de pago';
export const VOLVER_A_LA_VENTANA = 'Volver a la ventana de pago';
export const ABRIR_LA_VENTANA = 'Abrir la ventana de pago';
export const CANCELAR_EL_PAGO = 'Cancelar el pago';
export const COMPROBAR_EL_PAGO = 'Comprobar el pago';

/** The notice's heading, where the focus goes when the page starts to say it. */
export const AVISO_ID = 'book-aviso';

/**
 * The wait at the checkout on the web: its window may have gone behind the page, or the
 * browser may not have opened it. Either way the guest has a way on, and a way out: the
 * form back as after a failed payment, its hold left to expire or be replaced.
 */
export function VentanaDePago({
  espera,
  bottom,
}: {
  espera: Exclude<EsperaDelPago, { kind: 'ninguna' }>;
  bottom: number;
}) {
  const abierta = espera.kind === 'abierta';
  return (
    <ScrollView testID="espera-pago" contentContainerStyle={[styles.notice, { paddingBottom: 24 + bottom }]}>
      <MaterialIcons
        name={abierta ? 'open-in-new' : 'block'}
        size={40}
        color={BRAND_COLOR}
        aria-hidden
        style={styles.noticeIcon}
      />
      <Text nativeID={AVISO_ID} role="heading" aria-level={2} style={styles.noticeTitle}>
        {abierta ? ESPERA_ABIERTA : ESPERA_BLOQUEADA}
      </Text>
      <Text style={styles.noticeText}>
        {abierta
          ? 'Cuando termine, la ventana se cierra sola y su reserva sigue en esta página.'
          : 'Ábrala con el botón de abajo: el pago se hace en esa ventana.'}
      </Text>
      <Pressable role="button" style={styles.button} onPress={abierta ? espera.volver : espera.abrir}>
        <Text style={styles.buttonText}>{abierta ? VOLVER_A_LA_VENTANA : ABRIR_LA_VENTANA}</Text>
      </Pressable>
      <Pressable role="button" style={[styles.button, styles.secondaryButton]} onPress={espera.cancelar}>
        <Text style={[styles.buttonText, styles.secondaryButtonText]}>{CANCELAR_EL_PAGO}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * A payment that waits for its reservation without the form: one that the payment
 * service is reviewing, or a paid one found again after a reload (its texts are not kept).
 */
export function PagoEnEspera({
  fase,
  bottom,
  onPress,
}: {
  fase: Extract<Fase, { kind: 'en_revision' | 'pendiente' }>;
  bottom: number;
  onPress: () => void;
}) {
  const enRevision = fase.kind === 'en_revision';
  return (
    <ScrollView testID="pago-en-espera" contentContainerStyle={[styles.notice, { paddingBottom: 136 + bottom }]}>
      <MaterialIcons
        name={enRevision ? 'hourglass-empty' : 'info-outline'}
        size={40}
        color={BRAND_COLOR}
        aria-hidden
        style={styles.noticeIcon}
      />
      <Text nativeID={AVISO_ID} role="heading" aria-level={2} style={styles.noticeTitle}>
        {enRevision
          ? `Pago N.º ${fase.paymentId} en revisión`
          : `Pago recibido N.º ${fase.paymentId}: falta registrar la reserva`}
      </Text>
      <Text style={styles.noticeText}>
        {enRevision
          ? 'El servicio de pagos está revisando su pago. Su reserva quedará confirmada cuando se apruebe; si no se aprueba, no se le cobrará.'
          : '«Enviar» registra la reserva pagada con los datos que envió al pagar.'}
      </Text>
      <Pressable role="button" style={styles.button} onPress={onPress}>
        <Text style={styles.buttonText}>{enRevision ? COMPROBAR_EL_PAGO : 'Enviar'}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  notice: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingTop: 24 },
  noticeIcon: { alignSelf: 'center', marginBottom: 12 },
  noticeTitle: { fontSize: 20, fontWeight: '600', color: '#212121', textAlign: 'center' },
  noticeText: { marginTop: 8, fontSize: 16, lineHeight: 22, color: '#424242', textAlign: 'center' },
  button: {
    marginTop: 24,
    height: 48,
    borderRadius: 4,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  secondaryButton: { marginTop: 12, backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: BRAND_COLOR },
  secondaryButtonText: { color: BRAND_COLOR },
});
