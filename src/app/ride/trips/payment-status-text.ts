/** How each payment state the backend uses reads to a passenger or a driver. */
const PAYMENT_STATUS_WORDS: Record<string, string> = {
  Pending: 'Waiting for payment',
  PaidHeld: 'Paid, held until drop-off',
  SettlementQueued: 'Paid, being settled',
  Settled: 'Paid and settled',
  Unpaid: 'Not paid',
};

/** A state the app does not know is shown as it came, rather than hidden. */
export function paymentStatusText(status: string | undefined): string {
  if (!status) return 'Not captured';
  return Object.hasOwn(PAYMENT_STATUS_WORDS, status) ? PAYMENT_STATUS_WORDS[status] : status;
}
