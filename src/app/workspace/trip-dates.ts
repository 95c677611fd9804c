import { formatDate } from '@angular/common';
import { readBackendTime } from '../shared/backend-time';
import { appLanguage, type LanguageCode } from '../shared/languages';

/** The three ways the ride history writes a backend time stamp, in the device's time zone. */
export type TripDateForm = 'list' | 'long' | 'time';

const FORMATS: Record<TripDateForm, string> = { list: 'd MMM, HH:mm', long: 'd MMM y, HH:mm', time: 'HH:mm' };

/** "5 Mar, 14:07", "5 Mar 2026, 14:07" or "14:07" (months in the app's language); empty when the stamp cannot be read. */
export function tripDate(stamp: unknown, form: TripDateForm, language: LanguageCode = appLanguage()): string {
  const ms = readBackendTime(stamp);
  if (ms === undefined) return '';
  return formatDate(ms, FORMATS[form], language);
}
