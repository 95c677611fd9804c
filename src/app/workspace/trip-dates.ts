import { readBackendTime } from '../shared/backend-time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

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
