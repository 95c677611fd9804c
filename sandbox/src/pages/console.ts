/*
 * Turns a JSON post into one realtime event or one push, sent at once and not held for a commit.
 * answerConsolePost reads the body and passes the parsed value to a handler, either
 * consoleRealtime or consolePush, which checks the fields in turn, looks up the target and sends
 * only when everything has passed. Both return a status and body instead of writing the response,
 * so a refusal and a success leave by the same path.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db';
import { accountNamed } from '../domain/accounts';
import { associationNamed } from '../domain/associations';
import { sendPush } from '../domain/push';
import { hasContentType, receiveJson } from '../http/body';
import { sendJson } from '../http/respond';
import type { LiveHub } from '../live/hub';
import { CONSOLE_BODY_REFUSALS, sendConsoleError } from './console-answers';

/**
 * The sandbox console: publish a realtime event or push a notification by hand, to try the app's
 * reactions or to drive them from end-to-end tests. Loopback only, like the outbox.
 */

export interface ConsoleAnswer {
  /**
   * Sent as the HTTP status. There is no notice, unlike the answer type of the same name in
   * console-answers, because these posts are answered as JSON only.
   */
  status: number;
  body: Record<string, unknown>;
}

const TYPE_MAX = 100;
const TITLE_MAX = 200;
const BODY_MAX = 2000;

const refuse = (status: number, error: string): ConsoleAnswer => ({ status, body: { error } });

/**
 * Takes JSON posts only: other web pages cannot send those without asking the browser first, and
 * the console gives no CORS answer.
 */
export async function answerConsolePost(
  req: IncomingMessage,
  res: ServerResponse,
  maxBodyBytes: number,
  handle: (input: unknown) => ConsoleAnswer,
): Promise<void> {
  if (!hasContentType(req, 'application/json')) {
    sendConsoleError(res, 415, 'Send the fields as JSON with the header Content-Type: application/json.');
    return;
  }
  const body = await receiveJson(req, res, maxBodyBytes, CONSOLE_BODY_REFUSALS);
  // The refusal has been sent by then, so nothing more may be written. The value comes wrapped in
  // an object, so a body of null, 0 or false still passes this test and reaches the handler.
  if (!body) return;
  const answer = handle(body.value);
  sendJson(res, answer.status, answer.body);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function eventType(value: unknown): string | null {
  // The length is measured before trimming, so surrounding spaces count towards the limit though
  // they are not sent.
  return typeof value === 'string' && value.trim() !== '' && value.length <= TYPE_MAX ? value.trim() : null;
}

/** `{ associationId, type, ...extra }`: sends `{ type, ...extra }` to the association's room. */
export function consoleRealtime(db: Db, live: LiveHub, input: unknown): ConsoleAnswer {
  if (!isRecord(input)) return refuse(400, 'Send a JSON object, e.g. {"associationId": 1, "type": "trip.updated"}.');
  const { associationId: rawId, type: rawType, ...extra } = input;
  // Takes a number, or text of 1 to 9 digits with optional spaces: " 12 " gives 12, while "1e3"
  // and "" give NaN. The next check refuses NaN, zero, negatives and fractions together.
  const associationId =
    typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\s*\d{1,9}\s*$/.test(rawId) ? Number(rawId) : NaN;
  if (!Number.isSafeInteger(associationId) || associationId <= 0) {
    return refuse(400, 'associationId must be the number of a taxi association.');
  }
  const type = eventType(rawType);
  if (!type) return refuse(400, `type must be a text of 1 to ${TYPE_MAX} characters, e.g. "trip.updated".`);
  const association = associationNamed(db, associationId);
  if (!association) return refuse(404, `No taxi association has the number ${associationId}.`);

  // The extra fields no longer include associationId or type: {associationId: 1, type: "
  // trip.updated ", TripID: 7} is sent as {TripID: 7, type: "trip.updated"}.
  const event = { ...extra, type };
  // The event is published while this answer is being built, and `connections` is what publish
  // returned.
  return {
    status: 200,
    body: { associationId, association: association.name, event, connections: live.publish(associationId, event) },
  };
}

/**
 * Null means refused, while a missing or null value takes the fallback. Callers must compare with
 * null and not test for falsiness, because an empty string is a valid result and is the default
 * for body.
 */
function optionalText(value: unknown, fallback: string, max: number): string | null {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' && value.length <= max ? value : null;
}

/** `{ user, type, title?, body? }`: pushes to every device of that passenger or driver. */
export function consolePush(db: Db, now: number, live: LiveHub, input: unknown): ConsoleAnswer {
  if (!isRecord(input)) {
    return refuse(400, 'Send a JSON object, e.g. {"user": "thandi.nkosi@example.com", "type": "ride_offer_accepted"}.');
  }
  // A missing or non-text user becomes empty, so both get the same refusal.
  const who = typeof input['user'] === 'string' ? input['user'].trim() : '';
  if (who === '') return refuse(400, 'user must be the e-mail, cellphone, ID or passport number of a passenger or driver.');
  const type = eventType(input['type']);
  if (!type) return refuse(400, `type must be a text of 1 to ${TYPE_MAX} characters, e.g. "trip_payment_confirmed".`);
  const title = optionalText(input['title'], 'Vembo Ride', TITLE_MAX);
  if (title === null) return refuse(400, `title must be a text of at most ${TITLE_MAX} characters.`);
  const body = optionalText(input['body'], '', BODY_MAX);
  if (body === null) return refuse(400, `body must be a text of at most ${BODY_MAX} characters.`);

  const account = accountNamed(db, who);
  if (!account) return refuse(404, 'No passenger or driver matches that e-mail, cellphone, ID or passport number.');
  const outcome = sendPush(db, now, live, account, { type, title, body });
  // The outcome is spread last, so a field of its own named user or type would replace the one
  // before it.
  return {
    status: 200,
    body: { user: { profileType: account.profileType, id: account.accountId, name: account.name }, type, ...outcome },
  };
}
