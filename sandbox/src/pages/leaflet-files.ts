import { createRequire } from 'node:module';
import type { Route } from '../http/routes';
import { sendFile } from '../http/static';

/**
 * Leaflet's script and style sheet, served by the sandbox itself for the maps of its own pages
 * (the shared trip's page, the desk), so those pages load no code from another site.
 */

const LEAFLET_FILES = ['leaflet.js', 'leaflet.css'] as const;
const LEAFLET_PREFIX = '/sandbox/leaflet/';
export const LEAFLET_SCRIPT = `${LEAFLET_PREFIX}leaflet.js`;
export const LEAFLET_STYLE = `${LEAFLET_PREFIX}leaflet.css`;

const resolve = createRequire(import.meta.url).resolve;

/** Any device may fetch them, as it may the tiles they draw. */
export const leafletRoutes = (): Route[] =>
  LEAFLET_FILES.map((file): Route => ['GET', `${LEAFLET_PREFIX}${file}`, ({ req, res }) => sendFile(req, res, resolve(`leaflet/dist/${file}`))]);
