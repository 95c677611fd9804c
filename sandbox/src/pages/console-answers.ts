import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { commitThenAnnounce, type AfterCommitContext } from '../domain/after-commit';
import type { Announcer } from '../domain/announcer';
import { ActionError } from '../domain/errors';
import { hasContentType, receiveJson, receiveText, type BodyRefusals } from '../http/body';
import { sendJson, sendText } from '../http/respond';
import { onlyFromThisMachine, type RouteHandler } from '../http/routes';
import type { LiveHub } from '../live/hub';
import type { TripTerms } from '../domain/trips';
import type { Simulation } from '../simulation/engine';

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

export const CONSOLE_PAGE = '/sandbox/console';

/** What the console page and its JSON twins act on. */
export interface ConsoleContext extends AfterCommitContext {
  /** The realtime rooms as well, whose connections the console counts. */
  outlet: LiveHub;
  maxBodyBytes: number;
  /** What an accepted offer's trip is made on (payment window, commission), as for the app's own answers. */
  tripTerms: TripTerms;
  /** Proves that a form was sent from this console's own page: another site's page cannot read it. */
  formKey: string;
  /** The simulated city the console shows and pauses; absent when it is off. */
  simulation?: Simulation | null;
}

/** A fresh key per sandbox process for the console's forms. */
export const newFormKey = () => randomBytes(18).toString('base64url');

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown>;
  /** What the HTML console says about it. */
  notice: string;
}

export const refuseConsole = (status: number, error: string): ConsoleAnswer => ({ status, body: { error }, notice: error });

/**
 * Runs one change through the domain's own rules in a transaction, and sends its events and pushes
 * once it has committed, as an action would. A refusal answers in the console's words and codes.
 */
export function actInConsole(
  ctx: ConsoleContext,
  change: (announcer: Announcer) => { body: Record<string, unknown>; notice: string },
): ConsoleAnswer {
  try {
    return { status: 200, ...commitThenAnnounce(ctx, 'A console change', change) };
  } catch (error) {
    if (error instanceof ActionError) return refuseConsole([403, 404, 409].includes(error.code) ? error.code : 400, error.message);
    throw error;
  }
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Takes the fields of a console post, as JSON (answered as JSON) or from the page's forms (answered
 * by going back to the page with a notice). `example` shows the JSON a refusal asks for.
 */
export async function answerConsoleForm(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ConsoleContext,
  example: string,
  handle: (fields: Record<string, unknown>) => ConsoleAnswer,
  /** Where a form goes back to, given the query that carries the notice; the console page unless said. */
  backTo: (query: URLSearchParams, fields: Record<string, unknown>) => string = (query) => `${CONSOLE_PAGE}?${query}`,
): Promise<void> {
  const isJson = hasContentType(req, 'application/json');
  if (!isJson && !hasContentType(req, 'application/x-www-form-urlencoded')) {
    sendConsoleError(res, 415, 'Send the fields as JSON (Content-Type: application/json) or from the console page.');
    return;
  }
  if (isJson) {
    const body = await receiveJson(req, res, ctx.maxBodyBytes, CONSOLE_BODY_REFUSALS);
    if (!body) return;
    const fields = body.value;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      sendConsoleError(res, 400, `Send a JSON object, e.g. ${example}.`);
      return;
    }
    const answer = handle(fields as Record<string, unknown>);
    sendJson(res, answer.status, answer.body);
    return;
  }

  const text = await receiveText(req, res, ctx.maxBodyBytes, CONSOLE_BODY_REFUSALS);
  if (text === null) return;
  // A plain form can be posted by any web page the browser shows, so it must carry the page's key.
  const form = new URLSearchParams(text);
  if (!sameKey(form.get('key') ?? '', ctx.formKey)) {
    sendText(res, 403, 'This form is out of date. Open the console again and retry.');
    return;
  }
  const fields = Object.fromEntries(form);
  const answer = handle(fields);
  const query = new URLSearchParams({ [answer.status === 200 ? 'notice' : 'error']: answer.notice });
  res.writeHead(303, { Location: backTo(query, fields), 'Cache-Control': 'no-store' });
  res.end();
}
