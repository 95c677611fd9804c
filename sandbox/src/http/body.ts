import type { IncomingMessage, ServerResponse } from 'node:http';

type BodyResult = { kind: 'ok'; text: string } | { kind: 'too-large' } | { kind: 'refused'; refusal: HeadRefusal } | { kind: 'aborted' };

/** How long an oversized upload may go on being drained after its refusal was sent. */
const DRAIN_GRACE_MS = 2000;

/** A refusal that a body's first bytes earned, in place of reading the rest. */
export interface HeadRefusal {
  status: 401 | 403 | 413;
  message: string;
}

/**
 * A larger limit that some bodies may earn from their first bytes (a selfie, from the session
 * token it starts with). Until `decide` has seen them, the ordinary limit holds.
 */
export interface LargerBody {
  /** How many first bytes `decide` needs at most (fewer when the body is shorter). */
  headBytes: number;
  decide(head: string): { maxBytes: number } | HeadRefusal;
}

/**
 * Reads a request body up to `maxBytes`, or the larger limit its first bytes earn. A larger body is
 * refused as soon as that is known; the rest is drained for a short while so the client reads the
 * refusal instead of a reset connection, then the connection is cut so an endless upload cannot
 * hold the server.
 */
function readBody(req: IncomingMessage, maxBytes: number, larger?: LargerBody): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let limit = maxBytes;
    let settled = false;
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const refuse = (result: BodyResult = { kind: 'too-large' }) => {
      chunks.length = 0;
      req.removeAllListeners('data');
      req.resume();
      const timer = setTimeout(() => req.destroy(), DRAIN_GRACE_MS);
      timer.unref();
      req.once('end', () => clearTimeout(timer));
      req.once('close', () => clearTimeout(timer));
      settle(result);
    };
    // Whether the first bytes have been judged, or there is nothing to judge.
    let judged = !larger;
    const judge = () => {
      judged = true;
      const verdict = larger!.decide(Buffer.concat(chunks).toString('utf8', 0, larger!.headBytes));
      if ('maxBytes' in verdict) limit = Math.max(maxBytes, verdict.maxBytes);
      else if (declared > maxBytes || size > maxBytes) refuse({ kind: 'refused', refusal: verdict });
    };

    // A body that may earn a larger limit is judged by its first bytes before its length counts.
    if (!larger && declared > maxBytes) {
      refuse();
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      chunks.push(chunk);
      if (!judged && size >= larger!.headBytes) judge();
      if (!settled && (size > limit || (judged && declared > limit))) refuse();
    });
    req.on('end', () => settle({ kind: 'ok', text: Buffer.concat(chunks).toString('utf8') }));
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => settle({ kind: 'aborted' }));
  });
}

/** How an endpoint refuses a body it cannot take, in the shape of its other answers. */
export interface BodyRefusals {
  send(res: ServerResponse, status: 400 | 401 | 403 | 413, message: string, headers?: Record<string, string>): void;
  tooLarge: string;
  notJson: string;
}

/** Whether the request says its body is of this type, e.g. "application/json". */
export const hasContentType = (req: IncomingMessage, type: string): boolean =>
  (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase() === type;

/** The body as text, or null once a body over the limit has been refused (or the client went away). */
export async function receiveText(
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes: number,
  refusals: BodyRefusals,
  larger?: LargerBody,
): Promise<string | null> {
  const body = await readBody(req, maxBytes, larger);
  if (body.kind === 'too-large') refusals.send(res, 413, refusals.tooLarge, { Connection: 'close' });
  if (body.kind === 'refused') refusals.send(res, body.refusal.status, body.refusal.message, { Connection: 'close' });
  return body.kind === 'ok' ? body.text : null;
}

/** The body read as JSON, or null once it has been refused as too large or unreadable. */
export async function receiveJson(
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes: number,
  refusals: BodyRefusals,
  larger?: LargerBody,
): Promise<{ value: unknown } | null> {
  const text = await receiveText(req, res, maxBytes, refusals, larger);
  if (text === null) return null;
  try {
    return { value: JSON.parse(text) };
  } catch {
    refusals.send(res, 400, refusals.notJson);
    return null;
  }
}
