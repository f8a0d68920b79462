// What of a payment may be written to the log: enough of its number to find it with
// the payment service's support, not the whole number.

/** "12345678901" → "…8901". */
export function maskPaymentId(id: string): string {
  return id.length <= 4 ? '…' : `…${id.slice(-4)}`;
}
