/**
 * The decimal mark of the app's language. A text of the app rather than the toolkit's number
 * formatting, whose code would otherwise join the first download of every language.
 */
const decimalMark = () =>
  $localize`:The decimal mark of numbers in this language, as in 3.4 km (a full stop in English, a comma in Afrikaans)|@@app.number.decimalMark:.`;

/**
 * The distance left, as the driver reads it at a glance: whole metres under 1 km, else km with one
 * decimal, written with the decimal mark of the app's language.
 */
export function distanceText(metres: number): string {
  const wholeMetres = Math.round(metres);
  return wholeMetres < 1000 ? `${wholeMetres} m` : `${(metres / 1000).toFixed(1).replace('.', decimalMark())} km`;
}
