/*
 * Sends one HTTP request per row to a fresh sandbox and checks the status together with a few
 * telling headers, so that a path taken over by another handler shows up. The app folder holds a
 * single page, which is what paths outside the sandbox's own get.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestSandbox, tempDir } from './helpers';

/** Which part of the sandbox answers a method on a path: the status, and what tells the parts apart. */
describe('routes', () => {
  // The last object names just the headers that matter for its row. /sandbox and /sandboxes differ
  // on purpose: the first belongs to the sandbox and is a plain-text 404, the second merely starts
  // alike and gets the app's page.
  it.each([
    ['OPTIONS', '/api/VemboRideMobile/Login', 204, { 'access-control-allow-methods': 'POST, OPTIONS' }],
    ['OPTIONS', '/api/anything', 204, { 'access-control-allow-origin': '*' }],
    ['PUT', '/api/VemboRideMobile/Login', 405, { allow: 'POST, OPTIONS', 'content-type': 'application/json; charset=utf-8' }],
    ['GET', '/api/VemboRideMobile/', 404, { 'content-type': 'application/json; charset=utf-8' }],
    ['HEAD', '/sandbox/health', 200, { 'content-type': 'application/json; charset=utf-8' }],
    ['PUT', '/sandbox/health', 405, { allow: 'GET, HEAD' }],
    ['POST', '/sandbox/outbox', 405, { allow: 'GET, HEAD' }],
    ['PUT', '/sandbox/console', 405, { allow: 'GET, HEAD' }],
    ['DELETE', '/sandbox/console/offers/1/accept', 405, { allow: 'POST' }],
    ['GET', '/sandbox/console/push', 405, { allow: 'POST' }],
    ['GET', '/vemboriderealtime.ashx', 426, { upgrade: 'websocket' }],
    ['POST', '/sandbox/push-relay', 426, { upgrade: 'websocket' }],
    ['POST', '/sandbox/tiles/0/0/0.png', 405, { allow: 'GET, HEAD' }],
    ['GET', '/sandbox', 404, { 'content-type': 'text/plain; charset=utf-8' }],
    ['GET', '/sandboxes', 200, { 'content-type': 'text/html; charset=utf-8' }],
    ['DELETE', '/auth', 405, { allow: 'GET, HEAD' }],
  ])('answers %s %s with %i', async (method, pathname, status, headers) => {
    const appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vembo Ride</title>');
    const sandbox = await startTestSandbox({ appDir });
    const response = await fetch(sandbox.url + pathname, { method });
    expect(response.status).toBe(status);
    // Picks out the named headers only; one that is absent reads as null and fails the comparison.
    expect(Object.fromEntries(Object.keys(headers).map((name) => [name, response.headers.get(name)]))).toEqual(headers);
  });
});
