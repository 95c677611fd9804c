/** What sign-in and registration return; only `Token` is read, the rest is kept as it came. */
export interface Session {
  Token: string;
  [member: string]: unknown;
}

export const TOKEN_KEY = 'vemboRideToken';
export const SESSION_KEY = 'vemboRideSession';
