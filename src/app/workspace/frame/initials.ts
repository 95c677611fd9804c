import { Profile } from '../bootstrap-data';

/** First letter of the first name, then of the surname; a missing name gives no letter. */
export function initials(profile: Profile): string {
  return `${(profile.FirstName ?? '').trim().charAt(0)}${(profile.Surname ?? '').trim().charAt(0)}`.toUpperCase();
}
