/**
 * How values travel. The backend may send a number as a number or as a numeric text, so fields the
 * app normalises on reading are `WireNumber`; the app's records readers turn them into numbers.
 */
export type WireNumber = number | string;

/** An answer whose payload the app does not read: success or failure is all it uses. */
export type Unread = unknown;

/** One action: the fields the app sends (the client adds `Token` itself) and the payload it reads. */
export interface Action<Request, Answer> {
  request: Request;
  answer: Answer;
}

/** An action that takes no fields of its own. */
export type NoFields = Record<never, never>;
