import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isLoopbackOrigin } from '../src/http/respond';
import { startTestSandbox } from './helpers';

/** A request with exactly these headers: fetch would not let a test set Host. */
function request(port: number, method: string, pathname: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers, setHost: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Every page and endpoint that answers this machine only, and what it answers there. */
const PAGES: [method: string, pathname: string, body: unknown, status: number][] = [
  ['GET', '/sandbox/outbox', undefined, 200],
  ['GET', '/sandbox/outbox.json', undefined, 200],
  ['GET', '/sandbox/pushes', undefined, 200],
  ['GET', '/sandbox/pushes.json', undefined, 200],
  ['GET', '/sandbox/console', undefined, 200],
  ['GET', '/sandbox/console/offers.json', undefined, 200],
  ['POST', '/sandbox/console/realtime', { associationId: 1, type: 'trip.updated' }, 200],
  ['POST', '/sandbox/console/push', { user: 'thandi.nkosi@example.com', type: 'ride_offer' }, 200],
  ['POST', '/sandbox/console/offers/999/accept', { driver: '9205170129080' }, 404],
  ['POST', '/sandbox/console/offers/999/counter', { driver: '9205170129080', amount: 25 }, 404],
  ['GET', '/sandbox/console/trips.json', undefined, 200],
  ['POST', '/sandbox/console/trips/999/pay', {}, 404],
  ['POST', '/sandbox/console/elsewhere', {}, 404],
  ['GET', '/sandbox/desk', undefined, 200],
  ['GET', '/sandbox/desk/tickets.json', undefined, 200],
  ['GET', '/sandbox/desk/tickets/999.json', undefined, 404],
  ['POST', '/sandbox/desk/tickets/999/reply', { message: 'We are on it.' }, 404],
  ['POST', '/sandbox/desk/tickets/999/close', {}, 404],
];

/** Host and Origin headers ("PORT" stands for the sandbox's port), and whether they are this machine's. */
const HEADERS: [host: string, origin: string | null, allowed: boolean][] = [
  ['127.0.0.1:PORT', null, true],
  ['localhost:PORT', null, true],
  ['LOCALHOST', null, true],
  ['[::1]:PORT', null, true],
  ['127.0.0.2', null, true],
  ['localhost:PORT', 'http://localhost:PORT', true],
  ['127.0.0.1:PORT', 'http://127.0.0.1:4200', true],
  ['localhost:PORT', 'https://[::1]:8443', true],
  // A site whose name resolves to 127.0.0.1, in the user's own browser.
  ['attacker.example', null, false],
  ['attacker.example:PORT', null, false],
  ['127.0.0.1.attacker.example:PORT', null, false],
  ['localhost.attacker.example', null, false],
  ['localhost:PORT@attacker.example', null, false],
  ['', null, false],
  // A page of another site posting to this machine's address.
  ['127.0.0.1:PORT', 'http://attacker.example', false],
  ['127.0.0.1:PORT', 'null', false],
  ['localhost:PORT', 'http://localhost.attacker.example:PORT', false],
  ['localhost:PORT', 'http://127.0.0.1@attacker.example', false],
  ['localhost:PORT', 'file://', false],
];

describe('pages of this machine only', () => {
  it.each(PAGES)('%s %s answers only a Host and an Origin of this machine, and never in a frame', async (method, pathname, body, status) => {
    const sandbox = await startTestSandbox();
    const port = String(sandbox.port);
    const answers = [];
    for (const [host, origin] of HEADERS) {
      const headers: Record<string, string> = { Host: host.replace('PORT', port) };
      if (origin !== null) headers['Origin'] = origin.replace('PORT', port);
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const answer = await request(sandbox.port, method, pathname, headers, body === undefined ? undefined : JSON.stringify(body));
      answers.push([host, origin, answer.status]);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
    expect(answers).toEqual(HEADERS.map(([host, origin, allowed]) => [host, origin, allowed ? status : 403]));
  });

  it.each(['/sandbox/health', '/sandbox/nothing-here', '/api/VemboRideMobile/Login'])(
    'keeps %s out of frames too',
    async (pathname) => {
      const sandbox = await startTestSandbox();
      const response = await fetch(sandbox.url + pathname);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    },
  );

  it.each([
    ['localhost', true],
    ['127.255.0.9:1', true],
    ['[::1]', true],
    ['127.1', true],
    ['localhost.', false],
    ['[::2]:8100', false],
    ['128.0.0.1', false],
    ['localhost:99999', false],
    ['local host', false],
  ])('judges the Host %j this machine: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ['http://localhost', true],
    ['HTTP://127.0.0.1:8100', true],
    ['http://localhost:8100/', false],
    ['ws://localhost:8100', false],
    ['http://user@localhost', false],
  ])('judges the Origin %j this machine: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});
