/** Money is kept in cents and answered as rand, a plain number. */
export function rand(cents: number): number {
  return Math.round(cents) / 100;
}

export function cents(randAmount: number): number {
  return Math.round(randAmount * 100);
}

/** Backend time stamps are answered as ISO 8601 UTC texts. */
export function isoTime(ms: number): string;
export function isoTime(ms: number | null | undefined): string | undefined;
export function isoTime(ms: number | null | undefined): string | undefined {
  return ms === null || ms === undefined ? undefined : new Date(ms).toISOString();
}
