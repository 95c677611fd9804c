import { readBackendTime } from '../shared/backend-time';

// The months in the app's language. They are texts of the app rather than the toolkit's locale
// data: formatting with that would put its date code in the first download of every language.
const MONTHS = [
  $localize`:Short name of January, in a date such as 5 Jan 2026|@@workspace.month.jan:Jan`,
  $localize`:Short name of February, in a date such as 5 Feb 2026|@@workspace.month.feb:Feb`,
  $localize`:Short name of March, in a date such as 5 Mar 2026|@@workspace.month.mar:Mar`,
  $localize`:Short name of April, in a date such as 5 Apr 2026|@@workspace.month.apr:Apr`,
  $localize`:Short name of May, in a date such as 5 May 2026|@@workspace.month.may:May`,
  $localize`:Short name of June, in a date such as 5 Jun 2026|@@workspace.month.jun:Jun`,
  $localize`:Short name of July, in a date such as 5 Jul 2026|@@workspace.month.jul:Jul`,
  $localize`:Short name of August, in a date such as 5 Aug 2026|@@workspace.month.aug:Aug`,
  $localize`:Short name of September, in a date such as 5 Sep 2026|@@workspace.month.sep:Sep`,
  $localize`:Short name of October, in a date such as 5 Oct 2026|@@workspace.month.oct:Oct`,
  $localize`:Short name of November, in a date such as 5 Nov 2026|@@workspace.month.nov:Nov`,
  $localize`:Short name of December, in a date such as 5 Dec 2026|@@workspace.month.dec:Dec`,
];

/** The three ways the ride history writes a backend time stamp, in the device's time zone. */
export type TripDateForm = 'list' | 'long' | 'time';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "5 Mar, 14:07", "5 Mar 2026, 14:07" or "14:07"; empty when the stamp cannot be read. */
export function tripDate(stamp: unknown, form: TripDateForm): string {
  const ms = readBackendTime(stamp);
  if (ms === undefined) return '';
  const date = new Date(ms);
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  if (form === 'time') return time;
  const day = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return form === 'long' ? `${day} ${date.getFullYear()}, ${time}` : `${day}, ${time}`;
}
