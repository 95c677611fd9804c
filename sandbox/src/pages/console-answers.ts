import type { ServerResponse } from 'node:http';
import type { BodyRefusals } from '../http/body';
import { sendJson } from '../http/respond';
import { onlyFromThisMachine, type RouteHandler } from '../http/routes';

/** The consoles answer `{ "error": "..." }` when they refuse, for curl and end-to-end tests alike. */
export const sendConsoleError = (res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}) =>
  sendJson(res, status, { error }, headers);

export const CONSOLE_BODY_REFUSALS: BodyRefusals = {
  send: sendConsoleError,
  tooLarge: 'This request is too large.',
  notJson: 'The body is not valid JSON.',
};

/** The consoles push to any account and act for any demo driver, so only this machine may use them. */
export const consoleRoute = (handle: RouteHandler): RouteHandler =>
  onlyFromThisMachine(handle, ({ res }) =>
    sendConsoleError(res, 403, 'The sandbox console can only be used on the computer that runs the sandbox.'),
  );
