import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendHtml } from './respond';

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

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vembo Ride sandbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>The Vembo Ride app is not built yet</h1>
<p>The sandbox is running, but there is no built app to serve. Build it with</p>
<pre style="background:#f2f2f2; padding: .75rem">npm run build:sandbox</pre>
<p>and reload this page. The action API under <code>/api/VemboRideMobile/</code> works already.</p>
</body></html>`;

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

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string): void {
  const stat = fs.statSync(file);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves the built app. A path that is not a file answers index.html, so the app's own routes
 * ("/", "/auth") open directly; a path that looks like a missing file (has an extension) is a 404.
 */
export function serveApp(req: IncomingMessage, res: ServerResponse, appDir: string, urlPath: string): void {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    sendHtml(res, 503, NOT_BUILT);
    return;
  }
  const file = urlPath === '/' ? null : fileIn(appDir, urlPath);
  if (file) {
    // The build names its bundles by content hash, so those may be cached; index.html never.
    const hashed = /[.-][0-9a-z]{8,}\.(js|css|mjs)$/i.test(file);
    sendFile(req, res, file, file === index ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  if (path.posix.extname(urlPath) !== '') {
    sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Not found.</p>');
    return;
  }
  sendFile(req, res, index, 'no-cache');
}
