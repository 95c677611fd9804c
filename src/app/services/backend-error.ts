/** A failed backend call; its message is shown to the user unchanged. */
export class BackendError extends Error {
  override readonly name = 'BackendError';

  constructor(
    message: string,
    /** No answer came back, or none that could be read: nothing was refused, the session may well hold. */
    readonly unanswered = false,
  ) {
    super(message);
  }
}

export const NO_CONNECTION_MESSAGE = 'Vembo Ride could not connect. Check your internet connection and try again.';
export const NOT_COMPLETED_MESSAGE = 'Vembo Ride could not complete this request.';
export const UNEXPECTED_RESPONSE_MESSAGE = 'Vembo Ride received an unexpected response. Please try again shortly.';
