import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseTilePath, type TileCache } from '../geo/tiles';
import { sendText } from '../http/respond';

export const TILES_PATHS = /^\/sandbox\/tiles\//;
/** Tiles never change while the sandbox runs; a day keeps panning smooth without going stale for long. */
const TILE_MAX_AGE_SECONDS = 86_400;

/** `GET /sandbox/tiles/{z}/{x}/{y}.png`: open to every client, like the public tile server it stands in for. */
export function serveTile(req: IncomingMessage, res: ServerResponse, cache: TileCache, pathname: string): void {
  const key = parseTilePath(pathname);
  if (!key) {
    sendText(res, 404, 'No such map tile.');
    return;
  }
  const bytes = cache.tile(key);
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': bytes.length,
    'Cache-Control': `public, max-age=${TILE_MAX_AGE_SECONDS}`,
    'X-Content-Type-Options': 'nosniff',
    // The app may run on another origin (a dev server, a device) and draw tiles on a canvas.
    'Access-Control-Allow-Origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
