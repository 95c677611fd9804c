/*
 * Checks how the sandbox serves a built web app: which file answers a path, how the body is
 * compressed, and what the caching headers say. The serving tests write the same small build into
 * a temporary folder, start a sandbox on it and send raw HTTP requests, then compare the decoded
 * body with the text that was written. The last two groups call the compression code directly, one
 * to compress a build before it is served and one to pick an encoding from an Accept-Encoding
 * value.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, compressAppAhead } from '../src/http/static';
import { startTestSandbox, tempDir } from './helpers';

// Bodies long enough that compression pays, each different so a mix-up shows.
const text = (seed: string) => `${seed}\n`.repeat(200);
/**
 * The keys are paths inside the build and also the lookup for expected bodies. The hashed names
 * cover awkward shapes: chunk-D0Yesuvf.js mixes cases and chunk--qWPY0z1.js has a hash that starts
 * with a hyphen. app-services.js also ends in eight characters after a hyphen, so length alone
 * cannot mark a hash.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Vembo Ride</title>${text('<p>shell</p>')}`,
  'main-ABCD1234.js': text('console.log("main");'),
  'chunk-Z9Y8X7W6.js': text('export const chunk = 1;'),
  'styles-QWER5678.css': text('body { color: #0b3d2e; }'),
  'ngsw.json': JSON.stringify({ hashTable: { '/main-ABCD1234.js': 'x'.repeat(2000) } }),
  'ngsw-worker.js': text('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': JSON.stringify({ name: 'Vembo Ride', pad: 'x'.repeat(2000) }),
  'assets/logo.svg': `<svg>${text('<rect/>')}</svg>`,
  'assets/icon/favicon.png': '\x89PNG not really, but never compressed',
  'chunk-D0Yesuvf.js': text('export const merged = 1;'),
  'chunk--qWPY0z1.js': text('export const merged = 2;'),
  // Named like a bundle but without the build's hash: revalidated like any other file.
  'polyfills-loader.js': text('// loader'),
  'app-services.js': text('// services'),
  // A language's build, in its own folder.
  'zu/index.html': `<!doctype html><html lang="zu"><title>Vembo Ride</title>${text('<p>isiZulu</p>')}`,
  'zu/main-ABCD1234.js': text('console.log("main, isiZulu");'),
};

/**
 * Every call writes a folder of its own, so a test may change files without touching another
 * test's build.
 */
function buildApp(): string {
  const dir = tempDir();
  for (const [name, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

/**
 * The body stays a Buffer of the bytes as sent, still compressed, so that its length can be
 * compared with Content-Length before decode() unpacks it.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so nothing between the test and the sandbox decodes the body or adds headers. */
function get(port: number, pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before any decoding, since a compressed stream or a multi-byte
        // character may be split between two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Unpacks by the header the server sent, not by what the test asked for, so a body that does not
 * match its own Content-Encoding fails.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * 31536000 seconds is 365 days. Only names that carry a content hash may have this, because a
 * browser will not ask again for the file during that time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('serving the built app', () => {
  // Each row holds the path requested, the key in FILES whose body must come back, and the
  // Cache-Control value. Paths that name no file get a page: /auth gets the root index.html, while
  // /zu/auth gets the one in zu/.
  const paths: [string, string, string][] = [
    ['/', 'index.html', 'no-cache'],
    ['/auth', 'index.html', 'no-cache'],
    ['/index.html', 'index.html', 'no-cache'],
    ['/main-ABCD1234.js', 'main-ABCD1234.js', IMMUTABLE],
    ['/chunk-Z9Y8X7W6.js', 'chunk-Z9Y8X7W6.js', IMMUTABLE],
    ['/styles-QWER5678.css', 'styles-QWER5678.css', IMMUTABLE],
    ['/ngsw.json', 'ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache'],
    ['/assets/logo.svg', 'assets/logo.svg', 'no-cache'],
    ['/chunk-D0Yesuvf.js', 'chunk-D0Yesuvf.js', IMMUTABLE],
    ['/chunk--qWPY0z1.js', 'chunk--qWPY0z1.js', IMMUTABLE],
    ['/polyfills-loader.js', 'polyfills-loader.js', 'no-cache'],
    ['/app-services.js', 'app-services.js', 'no-cache'],
    ['/zu/', 'zu/index.html', 'no-cache'],
    ['/zu/auth', 'zu/index.html', 'no-cache'],
    ['/zu/main-ABCD1234.js', 'zu/main-ABCD1234.js', IMMUTABLE],
    // A folder the build does not have is one of the app's own routes.
    ['/xh/auth', 'index.html', 'no-cache'],
  ];
  // Each row holds the Accept-Encoding sent and the Content-Encoding expected. An undefined on the
  // left sends no header at all; on the right it means the answer is uncompressed and carries no
  // such header.
  const encodings: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    [undefined, undefined],
  ];
  // Crosses every path with every encoding, 18 by 8, which makes 144 cases.
  const cases = paths.flatMap(([pathname, file, cacheControl]) =>
    encodings.map(([accept, encoding]) => ({ pathname, file, cacheControl, accept, encoding })),
  );

  it.each(cases)('$pathname with Accept-Encoding "$accept" is sent as $encoding', async ({ pathname, file, cacheControl, accept, encoding }) => {
    const sandbox = await startTestSandbox({ appDir: buildApp() });
    const answer = await get(sandbox.port, pathname, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on uncompressed answers too, since a shared cache could otherwise hand one
    // browser's copy to a browser that asked for another encoding.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // The pattern leaves no room for a W/ prefix, so the ETag must be a strong one, naming the
    // exact bytes sent.
    expect(answer.headers['etag']).toMatch(/^"[^"]+"$/);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer)).toBe(FILES[file]);
    // Guards against a header that claims compression with little gained. The main script is 21
    // bytes times 200, or 4200, so its compressed body must stay under 1050.
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(FILES[file]!) / 4);
  });

  it('sends images as they are, without Vary', async () => {
    const sandbox = await startTestSandbox({ appDir: buildApp() });
    const answer = await get(sandbox.port, '/assets/icon/favicon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
    expect(answer.body.toString()).toBe(FILES['assets/icon/favicon.png']);
  });

  // The first value is the encoding the browser already holds, the second the one it switches to.
  // Each encoding needs its own ETag: with a shared one, the switched request would get a 304 for
  // bytes the browser does not have.
  it.each([
    ['br', 'gzip'],
    ['gzip', 'identity'],
    ['identity', 'br'],
  ])('answers 304 to a browser that holds the current %s copy, and 200 when it asks for %s', async (accept, other) => {
    const sandbox = await startTestSandbox({ appDir: buildApp() });
    const first = await get(sandbox.port, '/', { 'Accept-Encoding': accept });
    const etag = String(first.headers['etag']);
    const again = await get(sandbox.port, '/', { 'Accept-Encoding': accept, 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['etag']).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    const switched = await get(sandbox.port, '/', { 'Accept-Encoding': other, 'If-None-Match': etag });
    expect(switched.status).toBe(200);
    expect(switched.headers['etag']).not.toBe(etag);
  });

  it('sends a file changed on disk anew, with a new ETag', async () => {
    const appDir = buildApp();
    const sandbox = await startTestSandbox({ appDir });
    const before = await get(sandbox.port, '/ngsw.json', { 'Accept-Encoding': 'br' });
    const changed = JSON.stringify({ hashTable: { '/main-NEW12345.js': 'y'.repeat(3000) } });
    fs.writeFileSync(path.join(appDir, 'ngsw.json'), changed);
    // The modification time is pushed five seconds ahead so that it surely differs from the first
    // one, even where both writes fall within the same clock tick.
    fs.utimesSync(path.join(appDir, 'ngsw.json'), new Date(), new Date(Date.now() + 5000));
    const after = await get(sandbox.port, '/ngsw.json', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers['etag']) });
    // The request still carries the old ETag, so a 200 here proves that the ETag has changed with
    // the file.
    expect(after.status).toBe(200);
    expect(decode(after)).toBe(changed);
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    const sandbox = await startTestSandbox({ appDir: buildApp() });
    const get1 = await get(sandbox.port, '/main-ABCD1234.js', { 'Accept-Encoding': 'gzip' });
    const head = await get(sandbox.port, '/main-ABCD1234.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length is that of the gzip body, not of the file on disk, so HEAD has to know the
    // compressed size.
    expect(head.headers['content-length']).toBe(get1.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('gzip');
  });
});

describe('compressing the app ahead', () => {
  it('does the pages and the files they name first, each once, leaves images alone, and the bodies served after are the files', async () => {
    const appDir = buildApp();
    // The page in FILES names no script, so this one replaces it. Its src is relative and must
    // resolve inside zu/, to zu/main-ABCD1234.js and not to the script of the same name at the
    // root.
    const zuPage = `<!doctype html><html lang="zu"><script src="main-ABCD1234.js" type="module"></script>${text('<p>isiZulu</p>')}`;
    fs.writeFileSync(path.join(appDir, 'zu/index.html'), zuPage);
    const done = (await compressAppAhead(appDir)).map((file) => path.relative(appDir, file));
    // Sorting the first three leaves their order among themselves free. The root page names no
    // files, so the three are the two pages and the one script that the zu page names.
    expect(done.slice(0, 3).sort()).toEqual(['index.html', 'zu/index.html', 'zu/main-ABCD1234.js']);
    expect(new Set(done).size).toBe(done.length);
    expect(done).not.toContain('assets/icon/favicon.png');
    expect(done).toContain('assets/logo.svg');
    const sandbox = await startTestSandbox({ appDir });
    for (const accept of ['br', 'gzip']) {
      const script = await get(sandbox.port, '/zu/main-ABCD1234.js', { 'Accept-Encoding': accept });
      expect([script.headers['content-encoding'], decode(script)]).toEqual([accept, FILES['zu/main-ABCD1234.js']]);
      expect(decode(await get(sandbox.port, '/zu/auth', { 'Accept-Encoding': accept }))).toBe(zuPage);
    }
  });
});

describe('choosing an encoding', () => {
  // A tie goes to br whatever the listing order, and a higher q beats that preference. An encoding
  // named outright overrides the wildcard, so "*;q=0, gzip" still gives gzip, and an unreadable q
  // rules its encoding out. Where nothing fits the result is 'identity', not undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0.8, gzip', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*;q=0', 'identity'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, zstd', 'identity'],
    ['br;q=nonsense, gzip', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('"%s" gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
