/*
 * Builds one endpoint from the given parts and mounts its three handlers on the same API paths.
 * The database, settings, log and outlet are the same objects for every request, while the time,
 * the client address and the origins are worked out per request.
 */
import type { Db } from '../db';
import type { Outlet } from '../domain/after-commit';
import { findSession } from '../domain/sessions';
import { requestOrigins } from '../http/origins';
import type { Route } from '../http/routes';
import type { UploadPace } from '../http/upload-pace';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import { actionEndpoint, API_PATHS } from './endpoint';
import type { ActionRegistry } from './registry';

export interface ActionRoutesParts {
  db: Db;
  settings: Settings;
  log: Logger;
  live: Outlet;
  clock: () => number;
  registry: ActionRegistry;
  uploads: UploadPace;
}

/** The app's actions, answered in envelopes: everything under /api/. */
export function actionRoutes(parts: ActionRoutesParts): Route[] {
  const { db, settings, log, live, clock } = parts;
  const api = actionEndpoint({
    registry: parts.registry,
    maxBodyBytes: settings.maxBodyBytes,
    tooManyDelayMs: settings.tooManyDelayMs,
    // `now` is read once per context, so a handler that uses `ctx.now` several times works with
    // one moment. Node gives no remote address once the socket is gone; '' then takes its place.
    requestContext: (req, requestId) => ({
      db,
      settings,
      log,
      live,
      now: clock(),
      clientAddress: req.socket.remoteAddress ?? '',
      origins: requestOrigins(req, settings),
      requestId,
    }),
    sessionOf: (token) => findSession(db, clock(), token),
    allowLongUpload: (req) => parts.uploads.allowLongUpload(req),
  });
  return [
    ['OPTIONS', API_PATHS, api.preflight],
    ['POST', API_PATHS, api.post],
    ['*', API_PATHS, api.notPosted],
  ];
}
