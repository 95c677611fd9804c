import type { IncomingMessage } from 'node:http';

export type BodyResult = { kind: 'ok'; text: string } | { kind: 'too-large' } | { kind: 'aborted' };

/** How long an oversized upload may go on being drained after its refusal was sent. */
const DRAIN_GRACE_MS = 2000;

/**
 * Reads a request body up to `maxBytes`. A larger body is refused as soon as that is known; the
 * rest is drained for a short while so the client reads the refusal instead of a reset connection,
 * then the connection is cut so an endless upload cannot hold the server.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<BodyResult> {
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
