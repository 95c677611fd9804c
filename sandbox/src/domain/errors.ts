/** Envelope codes of business refusals; the HTTP status of such an answer is still 200. */
export type RefusalCode = 400 | 401 | 403 | 404 | 409 | 429;

/**
 * A refusal a passenger or driver can read. By default the action's writes are rolled back;
 * `keepWrites` commits them first, for refusals that must leave a trace (a failed sign-in attempt).
 */
export class ActionError extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly keepWrites = false,
  ) {
    super(message);
    this.name = 'ActionError';
  }
}

export const MESSAGES = {
  sessionEnded: 'Your session has ended. Please sign in again.',
  tooManySignIns: 'Too many sign-in attempts. Wait a minute and try again.',
  busy: 'Vembo Ride is very busy right now. Please try again in a minute.',
} as const;
