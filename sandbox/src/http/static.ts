import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { sendHtml, sendText } from './respond';
import { methodNotAllowed, type Route } from './routes';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

/** Text formats shrink several times over; images, fonts and sound are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.ttf', '.wasm']);

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vembo Ride sandbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>The Vembo Ride app is not built yet</h1>
<p>The sandbox is running, but there is no built app to serve. Build it with</p>
<pre style="background:#f2f2f2; padding: .75rem">npm run build:sandbox</pre>
<p>and reload this page. The action API under <code>/api/VemboRideMobile/</code> works already.</p>
</body></html>`;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build names bundles by their content: `main-ABCD1234.js`, `styles-ABCD1234.css`, and, where
 * chunks are merged after bundling, `chunk-D0Yesuvf.js` or `chunk--qWPY0z1.js`. A hash has an
 * upper-case letter or a digit, which keeps plain words (`app-services.js`) out.
 */
const HASHED = /-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}\.(js|mjs|css)$/;

/**
 * How long a browser may keep a file without asking. Content-named bundles never change; every
 * other file may change under the same name, so it is revalidated against its ETag each time.
 * That includes index.html and the service worker's manifest and script, which must reach the
 * phone as soon as a new version is out.
 */
export function cacheControlFor(fileName: string): string {
  return HASHED.test(fileName) ? IMMUTABLE : REVALIDATE;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The best encoding the request accepts: brotli, then gzip, else none. Honours q-values, so
 * "br;q=0" refuses brotli, and "*" stands for any encoding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** One version of a file as read from disk, with its compressed forms made on first demand. */
interface CachedFile {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  tag: string;
  encoded: Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>;
}

/**
 * Files are compressed once, at the highest level, and kept in memory: the app is a few hundred
 * kilobytes and a phone on a slow link gains more from the smallest body than the server loses
 * to one slow compression. A file changed on disk (a rebuild) is read again.
 */
const cache = new Map<string, CachedFile>();

function cached(file: string, stat: fs.Stats): CachedFile {
  const known = cache.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
  const raw = fs.readFileSync(file);
  const tag = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
  const entry: CachedFile = { mtimeMs: stat.mtimeMs, size: stat.size, raw, tag, encoded: new Map() };
  cache.set(file, entry);
  return entry;
}

function encodedBody(entry: CachedFile, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  let body = entry.encoded.get(encoding);
  if (!body) {
    body =
      encoding === 'br'
        ? brotli(entry.raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
            },
          })
        : gzip(entry.raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    entry.encoded.set(encoding, body);
  }
  return body;
}

/** Every file under a folder, by path. */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** A language's page and the files its tags name, which a first visit asks for before any other. */
function entryFiles(indexFile: string): string[] {
  const html = fs.readFileSync(indexFile, 'utf8');
  const named = [...html.matchAll(/\s(?:src|href)="([^":?#]+)"/g)].map((match) => path.join(path.dirname(indexFile), match[1]));
  return [indexFile, ...named];
}

/**
 * Compresses the app's text files ahead, one at a time, the pages and the files they name first.
 * Otherwise the first phone to open the app after a start waits for the highest brotli level: about
 * half a second for the first script, more than a second for the workspace's. The work runs on
 * zlib's threads, so requests meanwhile are answered as usual. Answers the files in the order done.
 */
export async function compressAppAhead(appDir: string): Promise<string[]> {
  const all = filesUnder(appDir).filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()) && !file.endsWith('.map'));
  const entries = all.filter((file) => path.basename(file) === 'index.html').flatMap(entryFiles);
  const done: string[] = [];
  for (const file of new Set([...entries.filter((file) => all.includes(file)), ...all])) {
    try {
      const entry = cached(file, fs.statSync(file));
      await encodedBody(entry, 'br');
      await encodedBody(entry, 'gzip');
      done.push(file);
    } catch {
      // Gone or unreadable since the folder was read (a rebuild): its first request reads it again.
    }
  }
  return done;
}

/** Whether the browser's copy, named in If-None-Match, is the one it would be sent. */
function stillFresh(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // Never outside the app folder, whatever "../" the path carries.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(candidate).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

/** Sends one file with its type, validators and the best encoding the request accepts. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const extension = path.extname(file).toLowerCase();
  const entry = cached(file, fs.statSync(file));
  const compressible = COMPRESSIBLE.has(extension);
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  const etag = `"${entry.tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(path.basename(file)),
    ETag: etag,
    'Last-Modified': new Date(entry.mtimeMs).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  // Caches between here and the phone must keep one copy per encoding.
  if (compressible) headers['Vary'] = 'Accept-Encoding';
  if (stillFresh(req, etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const body = encoding === 'identity' ? entry.raw : await encodedBody(entry, encoding);
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** A language's build sits in a folder of its own (`/zu/`), beside the English one at the root. */
const LANGUAGE_FOLDER = /^\/([a-z]{2,3})(?:\/|$)/;

/** The index.html that answers a route: its language's when the path is under one, else the root's. */
function indexFor(appDir: string, urlPath: string): string {
  const folder = LANGUAGE_FOLDER.exec(urlPath)?.[1];
  const languageIndex = folder ? fileIn(appDir, `/${folder}/index.html`) : null;
  return languageIndex ?? path.join(appDir, 'index.html');
}

/**
 * Serves the built app. A path that is not a file answers index.html, so the app's own routes
 * ("/", "/auth", "/zu/auth") open directly; a path that looks like a missing file (has an
 * extension) is a 404.
 */
export async function serveApp(req: IncomingMessage, res: ServerResponse, appDir: string, urlPath: string): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    sendHtml(res, 503, NOT_BUILT);
    return;
  }
  const file = urlPath.endsWith('/') ? null : fileIn(appDir, urlPath);
  if (file) {
    await sendFile(req, res, file);
    return;
  }
  if (path.posix.extname(urlPath) !== '') {
    sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Not found.</p>');
    return;
  }
  await sendFile(req, res, indexFor(appDir, urlPath));
}

/** What is left: an unknown sandbox address, else the built app; any other method is refused. */
export const appRoutes = (appDir: string): Route[] => [
  ['GET', /^\/sandbox(\/|$)/, ({ res }) => sendText(res, 404, 'Not found.')],
  ['GET', /^\//, ({ req, res, pathname }) => serveApp(req, res, appDir, pathname)],
  ['*', /^/, methodNotAllowed],
];
