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

export const NO_CONNECTION_MESSAGE = $localize`:Error shown when a request to the service got no answer (no internet); the brand name stays as it is|@@app.backend.noConnection:Vembo Ride could not connect. Check your internet connection and try again.`;
export const NOT_COMPLETED_MESSAGE = $localize`:Error shown when the service refused a request without saying why; the brand name stays as it is|@@app.backend.notCompleted:Vembo Ride could not complete this request.`;
export const UNEXPECTED_RESPONSE_MESSAGE = $localize`:Error shown when the service's answer could not be read; the brand name stays as it is|@@app.backend.unexpectedResponse:Vembo Ride received an unexpected response. Please try again shortly.`;
