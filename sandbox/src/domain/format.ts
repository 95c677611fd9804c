/** Money is kept in cents and answered as rand, a plain number. */
export function rand(cents: number): number {
  return Math.round(cents) / 100;
}

export function cents(randAmount: number): number {
  return Math.round(randAmount * 100);
}

const RAND = new Intl.NumberFormat('en-ZA', { style: 'currency', currency: 'ZAR' });

/** "R 18,50" as the app writes amounts (the "en-ZA" currency format), for messages and pages. */
export const money = (cents: number) => RAND.format(cents / 100);

/** The "/Date(ms)/" form the app reads for offer times. */
export const dateStamp = (ms: number) => `/Date(${ms})/`;

/** Backend time stamps are answered as ISO 8601 UTC texts. */
export function isoTime(ms: number): string;
export function isoTime(ms: number | null | undefined): string | undefined;
export function isoTime(ms: number | null | undefined): string | undefined {
  return ms === null || ms === undefined ? undefined : new Date(ms).toISOString();
}
