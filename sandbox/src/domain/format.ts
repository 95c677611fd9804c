/** Money is kept in cents and answered as rand, a plain number. */
export function rand(cents: number): number {
  return Math.round(cents) / 100;
}

export function cents(randAmount: number): number {
  return Math.round(randAmount * 100);
}

/**
 * Whether an amount in rand is a whole number of cents, as money is: 20.5 and 20.05 are, 20.005 is
 * not. A decimal fraction is rarely exact in binary, so "whole" allows for that tiny difference.
 */
export const isWholeCents = (randAmount: number) => Math.abs(randAmount * 100 - Math.round(randAmount * 100)) < 1e-6;

/** What the refusal of an amount that is not whole cents says. */
export const wholeCentsRefusal = (label: string) => `Give the ${label} in rand and cents, with at most two decimals (e.g. 20.50).`;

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
