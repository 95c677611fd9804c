import { formatNumber } from '@angular/common';
import { appLanguage } from '../../../shared/languages';

/**
 * The distance left, as the driver reads it at a glance: whole metres under 1 km, else km with one
 * decimal, written with the decimal mark of the app's language.
 */
export function distanceText(metres: number): string {
  const wholeMetres = Math.round(metres);
  return wholeMetres < 1000 ? `${wholeMetres} m` : `${formatNumber(metres / 1000, appLanguage(), '1.1-1')} km`;
}
