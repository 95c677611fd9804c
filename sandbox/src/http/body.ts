import type { IncomingMessage, ServerResponse } from 'node:http';

type BodyResult = { kind: 'ok'; text: string } | { kind: 'too-large' } | { kind: 'aborted' };

/** How long an oversized upload may go on being drained after its refusal was sent. */
const DRAIN_GRACE_MS = 2000;

/**
 * Reads a request body up to `maxBytes`. A larger body is refused as soon as that is known; the
 * rest is drained for a short while so the client reads the refusal instead of a reset connection,
 * then the connection is cut so an endless upload cannot hold the server.
 */
function readBody(req: IncomingMessage, maxBytes: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const refuse = () => {
      chunks.length = 0;
      req.removeAllListeners('data');
      req.resume();
      const timer = setTimeout(() => req.destroy(), DRAIN_GRACE_MS);
      timer.unref();
      req.once('end', () => clearTimeout(timer));
      req.once('close', () => clearTimeout(timer));
      settle({ kind: 'too-large' });
    };

    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      refuse();
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) refuse();
      else chunks.push(chunk);
    });
    req.on('end', () => settle({ kind: 'ok', text: Buffer.concat(chunks).toString('utf8') }));
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => settle({ kind: 'aborted' }));
  });
}

/** How an endpoint refuses a body it cannot take, in the shape of its other answers. */
export interface BodyRefusals {
  send(res: ServerResponse, status: 400 | 413, message: string, headers?: Record<string, string>): void;
  tooLarge: string;
  notJson: string;
}

/** Whether the request says its body is of this type, e.g. "application/json". */
export const hasContentType = (req: IncomingMessage, type: string): boolean =>
  (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase() === type;

/** The body as text, or null once a body over the limit has been refused (or the client went away). */
export async function receiveText(req: IncomingMessage, res: ServerResponse, maxBytes: number, refusals: BodyRefusals): Promise<string | null> {
  const body = await readBody(req, maxBytes);
  if (body.kind === 'too-large') refusals.send(res, 413, refusals.tooLarge, { Connection: 'close' });
  return body.kind === 'ok' ? body.text : null;
}

/** The body read as JSON, or null once it has been refused as too large or unreadable. */
export async function receiveJson(
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes: number,
  refusals: BodyRefusals,
): Promise<{ value: unknown } | null> {
  const text = await receiveText(req, res, maxBytes, refusals);
  if (text === null) return null;
  try {
    return { value: JSON.parse(text) };
  } catch {
    refusals.send(res, 400, refusals.notJson);
    return null;
  }
}
