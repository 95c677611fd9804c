/*
 * Builds one list of route entries, each pairing a method and a path or pattern with a handler,
 * from a single bundle of shared parts. The map and payment groups come from their own helpers and
 * are spread in ahead of the shared-trip, app download and health entries. Handlers close over the
 * bundle and ask its clock when a request arrives, so the list can be built once and still work
 * with the current time.
 */
import type { Db } from '../db';
import type { Outlet } from '../domain/after-commit';
import { ROAD_ROUTING_PREFIX, type RoutingAnswer } from '../geo/road-routing';
import type { TileCache } from '../geo/tiles';
import { APP_DOWNLOAD_PATH, PAYMENT_RETURN_PATH } from '../http/addresses';
import { requestOrigins } from '../http/origins';
import { sendHtml, sendJson, sendText } from '../http/respond';
import { anyCase, type Route } from '../http/routes';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import { appDownloadPage } from './app-download';
import { leafletRoutes } from './leaflet-files';
import { answerPaymentPost, PAYMENT_PAGE, showPaymentPage, type PayPageContext } from './pay';
import { PAYMENT_RETURN_HEADERS, PAYMENT_RETURN_SCRIPT, PAYMENT_RETURN_SCRIPT_PATH, paymentReturnPage } from './payment-return';
import { serveTile, TILES_PATHS } from './tiles';
import { tripShareRoutes } from './trip-share';

export interface PublicRoutesParts {
  db: Db;
  settings: Settings;
  log: Logger;
  /**
   * Reaches the payment handlers as their `outlet`; the other routes here do not use it.
   */
  live: Outlet;
  /**
   * A function and not a number, because the route list outlives a single request.
   */
  clock: () => number;
  tiles: TileCache;
  /** Road routes along the seeded route lines, as the public routing engine answers them. */
  answerRoadRoute: (pathAfterPrefix: string) => RoutingAnswer;
}

/** The map's tiles, road routes and Leaflet's files, read-only. */
const mapRoutes = (parts: PublicRoutesParts): Route[] => [
  ...leafletRoutes(),
  ['GET', TILES_PATHS, ({ req, res, pathname }) => serveTile(req, res, parts.tiles, pathname)],
  ['GET', /^\/sandbox\/routing\//, ({ res, pathname }) => {
    // The cut is by length alone, so the pattern above and `ROAD_ROUTING_PREFIX` must describe the
    // same path, or the routing code would get a wrongly cut remainder.
    const { status, body } = parts.answerRoadRoute(pathname.slice(ROAD_ROUTING_PREFIX.length));
    sendJson(res, status, body, { 'Access-Control-Allow-Origin': '*' });
  }],
];

/** The payment page stand-in and the return page it sends the passenger to. */
function paymentRoutes(parts: PublicRoutesParts): Route[] {
  // Called anew in each handler, so `now` is the moment that request began to be handled.
  const context = (): PayPageContext => ({ db: parts.db, outlet: parts.live, log: parts.log, now: parts.clock() });
  // `req.url` normally holds just path and query, which `URL` cannot parse without a base; the
  // base's host plays no part in the result. A query of `?reference=abc` gives `abc`, and a
  // missing parameter gives an empty string.
  const reference = (url: string | undefined) => new URL(url ?? '/', 'http://sandbox.invalid').searchParams.get('reference') ?? '';
  return [
    ['GET', PAYMENT_PAGE, ({ res, params }) => showPaymentPage(res, params[0]!, context())],
    ['POST', PAYMENT_PAGE, ({ req, res, params }) => answerPaymentPost(req, res, params[0]!, context())],
    ['*', PAYMENT_PAGE, ({ res }) => sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD, POST' })],
    ['GET', anyCase(PAYMENT_RETURN_PATH), ({ req, res }) =>
      sendHtml(res, 200, paymentReturnPage(parts.db, reference(req.url)), PAYMENT_RETURN_HEADERS)],
    ['GET', anyCase(PAYMENT_RETURN_SCRIPT_PATH), ({ res }) =>
      sendText(res, 200, PAYMENT_RETURN_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' })],
  ];
}

/** The pages any device may open: map tiles and road routes, the payment pages, shared trips, the invitation's app link, the health check. */
export const publicRoutes = (parts: PublicRoutesParts): Route[] => [
  ...mapRoutes(parts),
  ...paymentRoutes(parts),
  ...tripShareRoutes(() => ({ db: parts.db, now: parts.clock(), afterEndMs: parts.settings.tripShareAfterEndMs })),
  ['GET', anyCase(APP_DOWNLOAD_PATH), ({ req, res }) => sendHtml(res, 200, appDownloadPage(requestOrigins(req, parts.settings).origin))],
  ['GET', '/sandbox/health', ({ res }) => sendJson(res, 200, { ok: true })],
];
