const rand = new Intl.NumberFormat('en-ZA', { style: 'currency', currency: 'ZAR' });

/** Rand in the "en-ZA" currency format; absent, empty or unreadable amounts show as zero. */
export function money(value: unknown): string {
  const amount = value === null || value === undefined || value === '' ? 0 : Number(value);
  return rand.format(Number.isFinite(amount) ? amount : 0);
}
