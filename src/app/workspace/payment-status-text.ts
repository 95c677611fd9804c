/** How each payment state the backend uses reads to a passenger or a driver. */
const PAYMENT_STATUS_WORDS: Record<string, string> = {
  Pending: $localize`:Payment status of a trip, shown to passenger and driver, the fare is not paid yet|@@payments.status.pending:Waiting for payment`,
  PaidHeld: $localize`:Payment status of a trip, paid, and the money is kept until the passenger is dropped off|@@payments.status.paidHeld:Paid, held until drop-off`,
  SettlementQueued: $localize`:Payment status of a trip, paid, and the money is on its way to the driver|@@payments.status.settlementQueued:Paid, being settled`,
  Settled: $localize`:Payment status of a trip, paid, and the driver has received the money|@@payments.status.settled:Paid and settled`,
  Unpaid: $localize`:Payment status of a trip, the fare was never paid|@@payments.status.unpaid:Not paid`,
};

/** A state the app does not know is shown as it came, rather than hidden. */
export function paymentStatusText(status: string | undefined): string {
  if (!status) return $localize`:Payment status of a trip for which no payment was ever taken|@@payments.status.notCaptured:Not captured`;
  return Object.hasOwn(PAYMENT_STATUS_WORDS, status) ? PAYMENT_STATUS_WORDS[status] : status;
}
