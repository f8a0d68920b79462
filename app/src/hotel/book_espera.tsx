// What the booking page shows in place of its form while the guest's payment is
// elsewhere: the wait at the checkout's window on the web, and a payment that waits for
// its reservation without the form (in review, or found again after a reload).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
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
export const ESPERA_VENCIDA = 'El tiempo para pagar terminó';
export const VOLVER_A_EMPEZAR = 'Volver a empezar';

/** The hotel's time zone: the time a hold ends is said as the hotel's clocks show it. */
export const ZONA_DEL_HOTEL = 'America/Lima';

/** "14:35", an instant as the hotel's clocks show it; undefined for a text that is no instant. */
export function horaDelHotel(instante: string): string | undefined {
  const ms = Date.parse(instante);
  if (instante === '' || Number.isNaN(ms)) return undefined;
  try {
    return new Intl.DateTimeFormat('es-PE', {
      timeZone: ZONA_DEL_HOTEL,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(ms));
  } catch {
    // A platform without the time zones' data.
    return undefined;
  }
}

/** Whether the instant has passed, kept true from the moment it does (one timer, no polling). */
function useVencido(instante: string): boolean {
  const ms = Date.parse(instante);
  const [vencido, setVencido] = useState(() => !Number.isNaN(ms) && Date.now() >= ms);
  useEffect(() => {
    if (Number.isNaN(ms)) return undefined;
    const falta = ms - Date.now();
    if (falta <= 0) {
      setVencido(true);
      return undefined;
    }
    setVencido(false);
    // Timers run late, never early; a long wait is taken in steps a timer can hold.
    const timer = setTimeout(() => setVencido(Date.now() >= ms), Math.min(falta + 50, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [ms]);
  return vencido;
}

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
  expiraEn,
}: {
  espera: Exclude<EsperaDelPago, { kind: 'ninguna' }>;
  bottom: number;
  /** Until when the rooms are held (an ISO instant; empty when not known). */
  expiraEn: string;
}) {
  const abierta = espera.kind === 'abierta';
  const hora = horaDelHotel(expiraEn);
  const vencida = useVencido(expiraEn);
  if (vencida) {
    // The checkout ends with the hold: what is left is to start again.
    return (
      <ScrollView testID="espera-pago" contentContainerStyle={[styles.notice, { paddingBottom: 24 + bottom }]}>
        <MaterialIcons name="timer-off" size={40} color={BRAND_COLOR} aria-hidden style={styles.noticeIcon} />
        <Text nativeID={AVISO_ID} role="heading" aria-level={2} style={styles.noticeTitle}>
          {ESPERA_VENCIDA}
        </Text>
        <Text style={styles.noticeText}>
          {`Las habitaciones dejaron de estar retenidas${hora === undefined ? '' : ` a las ${hora} (hora del hotel)`} y no se le cobró nada. ` +
            'Puede volver a enviar la reserva: si siguen libres, se retienen de nuevo.'}
        </Text>
        <Pressable role="button" style={styles.button} onPress={espera.cancelar}>
          <Text style={styles.buttonText}>{VOLVER_A_EMPEZAR}</Text>
        </Pressable>
      </ScrollView>
    );
  }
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
      {hora !== undefined && (
        <Text testID="retenidas-hasta" style={[styles.noticeText, styles.hasta]}>
          {`Sus habitaciones están retenidas hasta las ${hora} (hora del hotel). Después se liberan si no se ha pagado.`}
        </Text>
      )}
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
  hasta: { fontWeight: '600', color: '#212121' },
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
