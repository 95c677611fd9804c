import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import { capConnectionsPerAddress } from './connections-per-address';
import { FRAME_HEADERS, sendText } from './respond';
import { findRoute, type Route } from './routes';
import type { UploadPace } from './upload-pace';

/** How often the server looks for requests past their headers or request timeout. */
const CONNECTIONS_CHECK_MS = 1000;

export interface HttpServerParts {
  settings: Pick<Settings, 'headersTimeoutMs' | 'longUploadTimeoutMs' | 'maxConnections' | 'connectionsPerAddress'>;
  routes: readonly Route[];
  uploads: UploadPace;
  log: Logger;
  /** Takes the WebSocket upgrades. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Answers a fault no route caught, naming the reference the log has too. */
  answerFault(res: ServerResponse, requestId: string): void;
}

/** Answers each request from the first route that takes it; every answer carries its request id and the frame headers. */
function answerer({ routes, uploads, log, answerFault }: HttpServerParts) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const requestId = randomBytes(4).toString('hex');
    res.setHeader('X-Request-Id', requestId);
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    uploads.watch(req, res);
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
    } catch {
      sendText(res, 400, 'Bad request.');
      return;
    }
    const { handle, params } = findRoute(routes, req.method ?? '', pathname);
    Promise.resolve()
      .then(() => handle({ req, res, requestId, pathname, params }))
      .catch((error: unknown) => {
        log.error(`[${requestId}] ${req.method} ${pathname} failed unexpectedly`, error);
        if (res.headersSent) res.destroy();
        else answerFault(res, requestId);
      });
  };
}

export function createHttpServer(parts: HttpServerParts): http.Server {
  const { settings } = parts;
  const server = http.createServer(
    {
      // A client that sends its request slowly, or not at all, must not hold a connection for long.
      // Bodies are watched by `uploads`, which gives the long upload time only to a selfie whose
      // session was checked; this is the backstop for all.
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.longUploadTimeoutMs,
      connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    },
    answerer(parts),
  );
  // Past the cap, new connections are closed at once; those already open are served on.
  server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(server, settings.connectionsPerAddress);
  server.on('upgrade', (req, socket, head) => parts.upgrade(req, socket, head));
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return void socket.destroy();
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    // Destroyed once the answer is out: a client that goes on trickling bytes must not keep the socket.
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
  });
  return server;
}

/** Listens on the port and host; answers the port taken (the system's choice for port 0). */
export async function listen(server: http.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** Closes the server and every connection still open. */
export const closeServer = (server: http.Server): Promise<void> =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
