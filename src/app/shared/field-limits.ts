/**
 * The longest text the backend takes in each kind of field. A field that accepts more only
 * turns a typing slip into a refusal after the request, so the fields stop there instead.
 * The sign-in screen writes the same numbers as plain attributes, to keep its download small.
 */
export const FIELD_LIMITS = {
  email: 254,
  /** A cellphone number with spaces or a +27 prefix. */
  cellphone: 16,
  /** A 13-digit identity number or a passport number, with room for spaces. */
  identity: 20,
  name: 60,
  password: 128,
  resetCode: 8,
  search: 200,
  /** The one-time code that proves a Vembo Pay account is the passenger's. */
  walletCode: 6,
  ratingNote: 500,
  registration: 30,
  associationName: 160,
  driverDetails: 120,
  routeDescription: 160,
  /** A support request or a reply to an association. */
  supportMessage: 1000,
  /** A written message of the trip chat, or a reply typed in its banner. */
  tripMessage: 500,
} as const;
