import type { IncomingMessage } from 'node:http';
import { isLoopback } from './respond';
import type { Settings } from '../settings';

/**
 * Where the sandbox is reached, for the addresses it hands out and the return addresses it takes.
 * Never the request's Host header, which any client can set: the configured public origin, else
 * the address and port the connection actually came in on.
 */

const hostOf = (address: string) => {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
};

export interface RequestOrigins {
  /** The origin addresses handed out are built on, e.g. "http://192.168.1.20:8100". */
  origin: string;
  /** The origins the payment page may send the passenger back to. */
  returnOrigins: readonly string[];
}

export function requestOrigins(req: IncomingMessage, settings: Pick<Settings, 'publicOrigin' | 'paymentReturnOrigins'>): RequestOrigins {
  const port = req.socket.localPort ?? 80;
  const origin = settings.publicOrigin || `http://${hostOf(req.socket.localAddress ?? '127.0.0.1')}:${port}`;
  // On this machine the sandbox is equally itself under each of its loopback names.
  const loopback = isLoopback(req.socket.remoteAddress) ? ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`) : [];
  return { origin, returnOrigins: [...new Set([origin, ...loopback, ...settings.paymentReturnOrigins])] };
}
