import type { ServerResponse } from 'node:http';
import type { BodyRefusals } from '../http/body';
import { sendJson } from '../http/respond';

/** The consoles answer `{ "error": "..." }` when they refuse, for curl and end-to-end tests alike. */
export const sendConsoleError = (res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}) =>
  sendJson(res, status, { error }, headers);

export const CONSOLE_BODY_REFUSALS: BodyRefusals = {
  send: sendConsoleError,
  tooLarge: 'This request is too large.',
  notJson: 'The body is not valid JSON.',
};
