// The card form's checks and the test-card rule: as with the service's test cards,
// the cardholder's name decides the outcome of the payment.
import type { PaymentStatus } from './store.ts';

export interface CardOutcome {
  status: PaymentStatus;
  status_detail: string;
}

/**
 * Every key is in capitals because outcomeFor uppercases the word before it looks it up; a key
 * with a lowercase letter could never match.
 */
const outcomes: Record<string, CardOutcome> = {
  APRO: { status: 'approved', status_detail: 'accredited' },
  CONT: { status: 'pending', status_detail: 'pending_contingency' },
  OTHE: { status: 'rejected', status_detail: 'cc_rejected_other_reason' },
  CALL: { status: 'rejected', status_detail: 'cc_rejected_call_for_authorize' },
  FUND: { status: 'rejected', status_detail: 'cc_rejected_insufficient_amount' },
  SECU: { status: 'rejected', status_detail: 'cc_rejected_bad_filled_security_code' },
  EXPI: { status: 'rejected', status_detail: 'cc_rejected_bad_filled_date' },
  FORM: { status: 'rejected', status_detail: 'cc_rejected_bad_filled_other' },
};

/** The first word of the cardholder's name picks the outcome; any other name is refused. */
export function outcomeFor(cardholderName: string): CardOutcome {
  // Trimming has to come before the split, since a leading space would make the first piece empty.
  // " cont " gives CONT and "apro ana" gives APRO; a blank name gives an empty word, which falls
  // through to the refusal below.
  const word = cardholderName.trim().split(/\s+/)[0]?.toUpperCase() ?? '';
  return outcomes[word] ?? { status: 'rejected', status_detail: 'cc_rejected_other_reason' };
}

export interface CardInput {
  card_number: string;
  cardholder_name: string;
  expiry: string;
  cvv: string;
}

export interface CheckedCard {
  digits: string;
  paymentMethodId: string;
  cardholderName: string;
}

/**
 * Walks from the last digit and doubles every second one; taking 9 off a two-digit result equals
 * adding its digits (7 doubled is 14, counted as 5). An empty text sums to 0 and would pass, so
 * checkCard tests the length first.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function brand(digits: string): string | undefined {
  if (/^4/.test(digits)) return 'visa';
  // A number starting with 5031 matches the 50 prefix here and so comes out as master.
  if (/^(5[1-5]|2[2-7])/.test(digits) || /^50/.test(digits)) return 'master';
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^3(0[0-5]|[68])/.test(digits)) return 'diners';
  return undefined;
}

/** Checks the form; answers the guest's message in Spanish when a field is wrong. */
export function checkCard(input: CardInput, now: Date = new Date()): CheckedCard | string {
  const digits = input.card_number.replace(/[\s-]/g, '');
  const method = brand(digits);
  if (!/^\d{13,19}$/.test(digits) || !luhn(digits) || method === undefined) return 'Revisa el número de tarjeta.';
  const name = input.cardholder_name.trim();
  if (name.length === 0 || name.length > 100) return 'Ingresa el nombre del titular como figura en la tarjeta.';
  const expiry = /^(\d{2})\s*\/\s*(\d{2}|\d{4})$/.exec(input.expiry.trim());
  // Without a match this is NaN, which makes each comparison below false, so the explicit test for
  // a missing match is what refuses the text.
  const month = Number(expiry?.[1]);
  const yearText = expiry?.[2] ?? '';
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  // Counts months so that a card stays good through its whole expiry month: in June 2025 this is
  // 2025 * 12 + 6 = 24306, so 06/25 (24306) passes and 05/25 (24305) is refused. The month comes
  // from the local time zone.
  const current = now.getFullYear() * 12 + now.getMonth() + 1;
  if (!expiry || month < 1 || month > 12 || year * 12 + month < current) return 'Revisa la fecha de vencimiento.';
  if (!/^\d{3,4}$/.test(input.cvv.trim())) return 'Revisa el código de seguridad.';
  return { digits, paymentMethodId: method, cardholderName: name };
}
