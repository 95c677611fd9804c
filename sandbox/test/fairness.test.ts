/*
 * Tests the limits that keep one client or account from using up the server: connections per
 * address, upload speed and time, large bodies without a session, and sessions and live sockets
 * per account. Much of it speaks HTTP by hand over raw sockets, because fetch cannot pick its
 * local address, stop halfway through a body or spread it over seconds. connectFrom opens such a
 * socket, postHead and sendSlowly feed it, and closedWithin reports what came back once the server
 * hung up. The timings are real, so some tests run for several seconds.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PACE_GRACE_MS } from '../src/http/upload-pace';
import { CLOSE_TOO_MANY, REALTIME_PATH, TOO_MANY_REASON } from '../src/live/hub';
import { associationIdOf, connectLive, startTestSandbox, tempDir, type TestSandbox } from './helpers';

/** One connection from a loopback address of our choice, with everything the server sent once it closed. */
interface RawClient {
  socket: net.Socket;
  /**
   * Resolves with everything received once the connection is closed, and an empty string means it
   * closed without an answer. It does not reject.
   */
  closed: Promise<string>;
}

/**
 * Resolves as soon as TCP connects, which says nothing about whether the server will keep the
 * connection. Linux lets a socket use any 127.x address without setup; macOS by default has only
 * 127.0.0.1.
 */
function connectFrom(sandbox: TestSandbox, localAddress = '127.0.0.1'): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: sandbox.port, host: '127.0.0.1', localAddress });
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // This listener stays for the life of the socket. Without one, a reset while the test is still
    // writing would be an unhandled 'error' event and end the run; 'close' follows anyway and
    // settles `closed`.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** What the server sent, or null when it has not closed the connection within `ms`. */
const closedWithin = (client: RawClient, ms: number) =>
  Promise.race([client.closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * 'Connection: close' is needed here and in postHead: on a kept-alive connection the server would
 * answer and wait, and `closed` would not resolve in time.
 */
const HEALTH = 'GET /sandbox/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

/**
 * Content-Length counts bytes, while callers pass the length of a string. The two agree because
 * the bodies here are plain ASCII.
 */
const postHead = (action: string, length: number) =>
  `POST /api/VemboRideMobile/${action} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

/** Writes `body` in `parts` pieces spread evenly over `overMs`. */
async function sendSlowly(client: RawClient, body: string, parts: number, overMs: number): Promise<void> {
  // Rounding up means there are never more than `parts` pieces: 3025 characters in 14 parts go as
  // 13 pieces of 217 and one of 204. The loop also ends once the socket is destroyed, so a cut
  // upload stops writing.
  const size = Math.ceil(body.length / parts);
  for (let at = 0; at < body.length && !client.socket.destroyed; at += size) {
    client.socket.write(body.slice(at, at + size));
    await sleep(overMs / parts);
  }
}

describe('connections per client address', () => {
  it('closes a connection past the cap of its address at once, while other addresses are served', async () => {
    const sandbox = await startTestSandbox({ connectionsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => connectFrom(sandbox, '127.0.0.2')));
    const extra = await connectFrom(sandbox, '127.0.0.2');
    // An empty string, not null: the server did close the connection, and sent no HTTP answer
    // first.
    expect(await closedWithin(extra, 2000)).toBe('');

    for (const address of ['127.0.0.3', '127.0.0.1']) {
      const other = await connectFrom(sandbox, address);
      other.socket.write(HEALTH);
      expect(await closedWithin(other, 2000)).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    }
    // A place of its own came free.
    held[0]!.socket.destroy();
    // `closed` tells only that this side is done. The short sleep gives the server time to notice
    // and free the place before the next connection asks for it.
    await held[0]!.closed;
    await sleep(50);
    const next = await connectFrom(sandbox, '127.0.0.2');
    next.socket.write(HEALTH);
    expect(await closedWithin(next, 2000)).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  });
});

describe('the upload pace', () => {
  it('cuts a body that trickles in below the minimum pace once the first seconds are over', async () => {
    const sandbox = await startTestSandbox({ minUploadBytesPerSecond: 200 });
    const slow = await connectFrom(sandbox);
    slow.socket.write(postHead('GetBootstrap', 100_000));
    const started = performance.now();
    // One character every 200 ms is 5 bytes a second against the 200 required. The sending is not
    // awaited, because it would take 20 s and the server should cut it long before.
    void sendSlowly(slow, '{"Token": "'.padEnd(100, 'x'), 100, 20_000);
    expect(await closedWithin(slow, PACE_GRACE_MS + 4000)).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n[\s\S]*arrived too slowly/);
    // Checks the other side of the rule: the slow body is not cut before the grace time is over,
    // give or take 100 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(PACE_GRACE_MS - 100);
  });

  it('lets a body that keeps the pace take longer than the first seconds', async () => {
    const sandbox = await startTestSandbox({ minUploadBytesPerSecond: 200 });
    const body = JSON.stringify({ Token: '', Padding: 'x'.repeat(3000) });
    const steady = await connectFrom(sandbox);
    steady.socket.write(postHead('GetBootstrap', body.length));
    // The body is 3025 bytes, enough for about 15 s at 200 bytes a second. The sending lasts 2 s
    // beyond the grace time, so raising PACE_GRACE_MS to 13 s or more would push this upload below
    // the pace as well.
    await sendSlowly(steady, body, 14, PACE_GRACE_MS + 2000);
    expect(await closedWithin(steady, 3000)).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*"HttpResponseCode":401/);
  });

  // 20 KB in 4 s, under the ordinary limit of 64 KB: only a selfie of a checked session has the long time.
  it.each([
    ['a selfie from the driver whose session it is', 'VerifyDriverFace', true, /^HTTP\/1\.1 200 OK\r\n[\s\S]*"HttpResponseCode":400/],
    ['a selfie with a token of no session', 'VerifyDriverFace', false, /^HTTP\/1\.1 408 Request Timeout\r\n/],
    ['any other action, signed in', 'GetBootstrap', true, /^HTTP\/1\.1 408 Request Timeout\r\n/],
  ])('gives the long upload time to %s only', async (_case, action, signedIn, expected) => {
    // The 4 s upload lies between the two limits, over the ordinary 2 s and under the long 20 s,
    // so the outcome shows which one applied. A minimum pace of 0 keeps the pace rule out of it.
    const sandbox = await startTestSandbox({
      maxBodyBytes: 64 * 1024,
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      longUploadTimeoutMs: 20_000,
      minUploadBytesPerSecond: 0,
    });
    const token = signedIn ? await sandbox.signIn('Driver', 'FN482915') : 'A'.repeat(43);
    const body = JSON.stringify({ Token: token, FaceImageData: `data:image/jpeg;base64,${'A'.repeat(20_000)}` });
    const client = await connectFrom(sandbox);
    client.socket.write(postHead(action, body.length));
    // Each piece is about 2500 characters and the Token comes first in the body, so the server can
    // know the session from the first piece, well before the ordinary time runs out.
    await sendSlowly(client, body, 8, 4000);
    expect(await closedWithin(client, 3000)).toMatch(expected);
  });
});

describe('large bodies', () => {
  // Six million Base64 characters decode to 4.5 MB, which stays below the 5 MB allowed for a
  // picture. The Token is written first, so it lies within the first 4096 characters the tests
  // send.
  const selfie = (token: string) => JSON.stringify({ Token: token, FaceImageData: `data:image/jpeg;base64,${'A'.repeat(6_000_000)}` });

  // The bodies are functions so that each text of 6 MB is built only when its own case runs. In
  // the second row the opening bytes hold no token at all, and that is refused like a token
  // without a session.
  it.each([
    ['a token of no session', () => selfie('A'.repeat(43)), /"HttpResponseCode":401,"ResponseMessage":"Your session has ended/],
    ['their token only at the end', () => JSON.stringify({ FaceImageData: 'x'.repeat(6_000_000), Token: 'A'.repeat(43) }), /"HttpResponseCode":401/],
  ])('are refused from their first bytes when they carry %s, before the rest is read', async (_case, body, expected) => {
    const sandbox = await startTestSandbox();
    const text = body();
    const client = await connectFrom(sandbox);
    // The head promises the full length but only 4096 characters follow. An answer can therefore
    // come only if the server does not wait for the rest.
    client.socket.write(postHead('VerifyDriverFace', text.length) + text.slice(0, 4096));
    expect(await closedWithin(client, 3000)).toMatch(expected);
  });

  it('are read whole for a session that may send them', async () => {
    const sandbox = await startTestSandbox();
    const text = selfie(await sandbox.signIn('Driver', 'FN482915'));
    const client = await connectFrom(sandbox);
    client.socket.write(postHead('VerifyDriverFace', text.length) + text.slice(0, 4096));
    // Null means the connection is still open after half a second: with the same opening bytes but
    // a real session, the server waits for the remainder.
    expect(await closedWithin(client, 500)).toBeNull();
    client.socket.write(text.slice(4096));
    // Read to the end: the picture is then judged (and refused, being no JPEG).
    expect(await closedWithin(client, 5000)).toMatch(/"HttpResponseCode":400/);
  });
});

describe('sessions per account', () => {
  it('ends the oldest session of an account past the limit, and nobody else\'s', async () => {
    const sandbox = await startTestSandbox({ sessionsPerAccount: 3 });
    // Sipho signs in first, so his session is older than any of Thandi's. If the limit of 3 were
    // counted over everybody, his would be lost along with hers.
    const sipho = await sandbox.signIn('Passenger', 'sipho.dlamini@example.com');
    const tokens = [];
    // The sign-ins run one after another so that their order is certain; the first of the four is
    // the one that must end.
    for (let i = 0; i < 4; i++) tokens.push(await sandbox.signIn('Passenger', 'thandi.nkosi@example.com'));
    const codes = await Promise.all([...tokens, sipho].map(async (Token) => (await sandbox.call('GetBootstrap', { Token })).body.HttpResponseCode));
    expect(codes).toEqual([401, 200, 200, 200, 200]);
  });
});

describe('live sockets per account', () => {
  it('counts the sockets of all an account\'s sessions together, closing its oldest', async () => {
    const sandbox = await startTestSandbox({ liveSocketsPerAccount: 2 });
    const durban = associationIdOf(sandbox, 'Durban');
    // Signs in anew for every socket, so the sockets of one account belong to different sessions.
    // A limit counted per session would not be reached here.
    const follow = async (email: string) =>
      connectLive(sandbox, REALTIME_PATH, { associationId: durban, token: await sandbox.signIn('Passenger', email) });
    const others = [await follow('sipho.dlamini@example.com'), await follow('sipho.dlamini@example.com')];
    const first = await follow('thandi.nkosi@example.com');
    const second = await follow('thandi.nkosi@example.com');
    await follow('thandi.nkosi@example.com');
    expect(await first.closed).toEqual({ code: CLOSE_TOO_MANY, reason: TOO_MANY_REASON });
    expect(second.socket.readyState).toBe(second.socket.OPEN);
    for (const client of others) expect(client.socket.readyState).toBe(client.socket.OPEN);
    // Two sockets of Sipho's and the second and third of Thandi's are left.
    expect(sandbox.live.count('realtime')).toBe(4);
  });
});

describe('frames', () => {
  it.each(['/', '/index.html', '/auth', '/sandbox/tiles/12/2452/2370.png', '/missing.js', '/sandbox/health'])(
    'no other site may show %s in a frame',
    async (pathname) => {
      // The app folder holds nothing but index.html, so a path such as /missing.js has no file
      // behind it. The status is not checked: the headers are required on whatever answer comes,
      // errors included.
      const appDir = tempDir();
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vembo Ride</title>');
      const sandbox = await startTestSandbox({ appDir });
      const response = await fetch(sandbox.url + pathname);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );
});
