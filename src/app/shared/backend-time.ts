const MS_DATE = /\/Date\((-?\d+)/;

/**
 * Reads a backend time stamp: "/Date(ms…)/" (anything after the digits is ignored) or an
 * ISO 8601 date-time. Yields milliseconds since the epoch, or none when it cannot be read.
 */
export function readBackendTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (value.includes('/Date(')) {
    const digits = MS_DATE.exec(value);
    return digits ? Number(digits[1]) : undefined;
  }
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}
