import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendFile } from '../http/static';

/**
 * Leaflet's script and style sheet, served by the sandbox itself for the maps of its own pages
 * (the shared trip's page, the desk), so those pages load no code from another site.
 */

export const LEAFLET_FILES = ['leaflet.js', 'leaflet.css'] as const;
export type LeafletFile = (typeof LEAFLET_FILES)[number];

const resolve = createRequire(import.meta.url).resolve;

export const sendLeafletFile = (req: IncomingMessage, res: ServerResponse, file: LeafletFile): Promise<void> =>
  sendFile(req, res, resolve(`leaflet/dist/${file}`));
