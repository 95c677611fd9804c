/*
 * Checks the pages the sandbox serves for a browser: the mail outbox, the built web app with its
 * static files, and the page behind the invitation's link. Tests that need a second network
 * address ask lanAddress for it, and skip or fall back to loopback when the machine has none. The
 * app tests serve a small temporary folder from buildApp, so no real build has to exist.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db';
import { lanAddress, startTestSandbox, tempDir } from './helpers';

describe('outbox page', () => {
  it('lists mails newest first with the code prominent, escaping what it shows', async () => {
    const sandbox = await startTestSandbox();
    await sandbox.call('ForgotPassword', { ProfileType: 'Passenger', EmailAddress: 'thandi.nkosi@example.com' });
    sandbox.advance(1000);
    // Written straight into the table to get markup into subject, body and highlight alike.
    // Date.UTC counts months from zero, so 4 is May.
    sql(sandbox.db, 'INSERT INTO outbox_messages (to_address, subject, body, highlight, created_at) VALUES (?, ?, ?, ?, ?)').run(
      'x@example.com',
      '<script>alert("hi")</script>',
      'Tom & Jerry',
      '<b>',
      Date.UTC(2026, 4, 4, 7),
    );
    const json = await sandbox.outbox();
    expect(json.map((entry) => entry.To)).toEqual(['x@example.com', 'thandi.nkosi@example.com']);

    const response = await fetch(`${sandbox.url}/sandbox/outbox`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).not.toContain('<script>alert');
    // The page escapes with numeric references, such as &#60; for the opening bracket; a change to
    // named ones would break these checks.
    expect(html).toContain('&#60;script&#62;alert(&#34;hi&#34;)&#60;/script&#62;');
    expect(html).toContain('Tom &#38; Jerry');
    // json[1] is Thandi's mail, the second newest, so the page has to show the same code as the
    // JSON twin.
    expect(html).toContain(`<p class="code" aria-label="Code">${json[1]!.Code}</p>`);
    expect(html.indexOf('x@example.com')).toBeLessThan(html.indexOf('thandi.nkosi@example.com'));
  });

  // Looked up while the tests are being collected, because skipIf needs the answer before any test
  // runs.
  const lan = lanAddress();
  it.skipIf(!lan)('answers only this machine', async () => {
    // Listening on all interfaces is what makes the 403 meaningful: on loopback alone the request
    // to the network address would fail to connect.
    const sandbox = await startTestSandbox({ host: '0.0.0.0' });
    for (const page of ['/sandbox/outbox', '/sandbox/outbox.json']) {
      expect((await fetch(`http://127.0.0.1:${sandbox.port}${page}`)).status).toBe(200);
      expect((await fetch(`http://${lan}:${sandbox.port}${page}`)).status).toBe(403);
    }
    // The API itself is open to the network, for a phone.
    const api = await fetch(`http://${lan}:${sandbox.port}/api/VemboRideMobile/GetBootstrap`, { method: 'POST', body: '{"Token":""}' });
    // A 401 in the body shows that the request reached the action and failed on its token, not on
    // the address it came from.
    expect(((await api.json()) as { HttpResponseCode: number }).HttpResponseCode).toBe(401);
  });
});

describe('the built app', () => {
  function buildApp(): string {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vembo Ride</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), 'console.log(1)');
    return dir;
  }

  // /auth has no file behind it and gets index.html, so the app can handle its own routes. A
  // missing asset and an unknown sandbox path get 404 instead of that page.
  it.each([
    ['/', 200, 'text/html', '<title>Vembo Ride</title>'],
    ['/auth', 200, 'text/html', '<title>Vembo Ride</title>'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/main-ABCD1234.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.png', 404, 'text/html', 'Not found'],
    ['/sandbox/unknown', 404, 'text/plain', 'Not found'],
  ])('answers GET %s with %i', async (pathname, status, type, text) => {
    const sandbox = await startTestSandbox({ appDir: buildApp() });
    const response = await fetch(sandbox.url + pathname);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  // Three spellings of the same climb: plain dots, %2f for an encoded slash and %5c for an encoded
  // backslash.
  it.each(['/../../../etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/assets/..%5c..%5cindex.html'])(
    'never serves a file outside the app folder for %s',
    async (rawPath) => {
      const sandbox = await startTestSandbox({ appDir: buildApp() });
      // A raw request: fetch would tidy the dots away before sending.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: sandbox.port, path: rawPath }, (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          })
          .on('error', reject);
      });
      // The body decides: the password file would show a line with root:. A status of 200 is
      // allowed, because the path may be reduced to one inside the app and answered with its page.
      expect(answer.body).not.toMatch(/root:/);
      expect([200, 404]).toContain(answer.status);
    },
  );

  it('says how to build the app when it is missing', async () => {
    // The folder is named but not created, which gives a 503 with instructions instead of a 404.
    const sandbox = await startTestSandbox({ appDir: path.join(tempDir(), 'not-built') });
    const response = await fetch(`${sandbox.url}/auth`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build:sandbox');
  });
});

describe('the invitation’s app link', () => {
  it('is a page that explains the link and opens the web app, also from another device', async () => {
    const lanHost = lanAddress();
    // With a network address the test acts as another device; without one it still runs, over
    // loopback.
    const sandbox = await startTestSandbox(lanHost ? { host: '0.0.0.0' } : {});
    const thandi = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const host = lanHost ?? '127.0.0.1';
    const invite = await fetch(`http://${host}:${sandbox.port}/api/VemboRideMobile/GetInviteConfiguration`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Token: thandi }),
    });
    const link = ((await invite.json()) as { ResponseObject: { DownloadUrl: string } }).ResponseObject.DownloadUrl;
    // The link carries the host the invitation was requested through; a loopback address would be
    // useless on a phone.
    expect(link).toBe(`http://${host}:${sandbox.port}/Vembo-Ride.apk`);
    const response = await fetch(link);
    // The path ends in .apk, yet the answer is an ordinary HTML page and not a download.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('<a class="open" href="/">Open Vembo Ride</a>');
    expect(html).toContain(`<code>http://${host}:${sandbox.port}/</code>`);
    expect(html).toContain('does not build the Android app');
  });
});
