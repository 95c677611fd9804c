/** WGS-84 decimal degrees, latitude first. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A backend coordinate as a number: numeric texts are read, anything else that is not finite gives none. */
export function toCoordinate(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : undefined;
}
