import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopback, isLoopbackHost, isLoopbackOrigin, sendText } from './respond';

/** What a route's handler is given; `params` holds the groups its path pattern captured. */
export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  requestId: string;
  pathname: string;
  params: string[];
}

export type RouteHandler = (request: RouteRequest) => void | Promise<void>;

/** A GET route answers HEAD as well (Node leaves the body out); '*' takes any method. */
export type RouteMethod = 'GET' | 'POST' | 'OPTIONS' | '*';

/** A path exactly, or a pattern tested against the whole path. */
export type PathPattern = string | RegExp;

export type Route = readonly [RouteMethod, PathPattern, RouteHandler];

/** An exact path in any letter case. */
export const anyCase = (path: string): RegExp => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i');

function takes(method: RouteMethod, requested: string): boolean {
  return method === '*' || method === requested || (method === 'GET' && requested === 'HEAD');
}

function matchPath(pattern: PathPattern, pathname: string): string[] | null {
  if (typeof pattern === 'string') return pattern === pathname ? [] : null;
  const match = pattern.exec(pathname);
  return match ? match.slice(1) : null;
}

/** The first route that takes the method and the path, with what its pattern captured; a table ends with a catch-all. */
export function findRoute(routes: readonly Route[], method: string, pathname: string): { handle: RouteHandler; params: string[] } {
  for (const [routeMethod, pattern, handle] of routes) {
    if (!takes(routeMethod, method)) continue;
    const params = matchPath(pattern, pathname);
    if (params) return { handle, params };
  }
  throw new Error(`No route takes ${method} ${pathname}.`);
}

/**
 * Whether a request comes from this machine and from nowhere else through it: a loopback peer, a
 * `Host` that names this machine, and, when a browser says which page sent it, a page of this machine.
 * A page of another site, even one whose name resolves to 127.0.0.1, fails the last two.
 */
export function fromThisMachine(req: IncomingMessage): boolean {
  const { origin } = req.headers;
  return isLoopback(req.socket.remoteAddress) && isLoopbackHost(req.headers.host) && (origin === undefined || isLoopbackOrigin(origin));
}

/** A route only this machine may use; a request from elsewhere gets `refuse`. */
export const onlyFromThisMachine =
  (handle: RouteHandler, refuse: RouteHandler): RouteHandler =>
  (request) =>
    fromThisMachine(request.req) ? handle(request) : refuse(request);

export const methodNotAllowed: RouteHandler = ({ res }) => sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
