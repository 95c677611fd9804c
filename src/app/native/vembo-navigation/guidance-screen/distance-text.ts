/** The distance left, as the driver reads it at a glance: whole metres under 1 km, else km with one decimal. */
export function distanceText(metres: number): string {
  const wholeMetres = Math.round(metres);
  return wholeMetres < 1000 ? `${wholeMetres} m` : `${(metres / 1000).toFixed(1)} km`;
}
