/*
 * Checks how the sandbox limits what clients can hold open: slow requests are cut with 408,
 * connections past a cap are closed without an answer, and an account's surplus live sockets are
 * closed oldest first. The first two need control over single bytes and connections, so they use
 * raw TCP sockets whose `closed` promise yields all the server sent. The live socket tests use
 * WebSocket clients, whose `closed` yields a code and a reason. Limits are set low per sandbox so
 * that a few clients reach them quickly.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { CLOSE_TOO_MANY, PUSH_RELAY_PATH, REALTIME_PATH, TOO_MANY_REASON } from '../src/live/hub';
import { associationIdOf, connectLive, startTestSandbox, type TestSandbox } from './helpers';

interface RawClient {
  socket: net.Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/**
 * Resolves once the TCP connection stands, with the data and close listeners already attached so
 * that nothing sent early is lost. Of the two error listeners, the lasting empty one keeps a later
 * reset from being thrown as an unhandled event, and the other rejects if connecting fails. After
 * the promise has resolved, that rejection has no effect.
 */
function connect(sandbox: TestSandbox): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(sandbox.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    // Gives an empty string if the server closes without sending anything, which is how the cap
    // tests recognise a refused connection.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` one byte every `everyMs` until the server closes the connection. */
function trickle(client: RawClient, text: string, everyMs = 100): void {
  let at = 0;
  const timer = setInterval(() => {
    if (client.socket.destroyed || at >= text.length) return clearInterval(timer);
    client.socket.write(text[at++]!);
  }, everyMs);
  // Stops the timer as soon as the connection closes, without waiting for its next tick.
  void client.closed.then(() => clearInterval(timer));
}

/**
 * `Connection: close` makes the server end the connection after its answer. With keep-alive the
 * socket would stay open and `closed` would not resolve right away.
 */
const HEALTH = 'GET /sandbox/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

describe('slow clients', () => {
  // With Node's own defaults (headers 60 s, request 300 s) these clients would outlast the test.
  const timeouts = { headersTimeoutMs: 1000, requestTimeoutMs: 2000 };

  it('cuts a connection that sends no request at all', async () => {
    const sandbox = await startTestSandbox(timeouts);
    const idle = await connect(sandbox);
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  });

  it('cuts a client whose headers trickle in', async () => {
    const sandbox = await startTestSandbox(timeouts);
    const slow = await connect(sandbox);
    // The padding alone is 50 × 17 = 850 bytes, or 85 seconds at 100 ms a byte, far beyond the 1
    // second allowed for headers.
    trickle(slow, `GET /sandbox/health HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Padding: slow\r\n'.repeat(50)}\r\n`);
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  });

  it('cuts a client whose body trickles in, and goes on answering others meanwhile', async () => {
    const sandbox = await startTestSandbox(timeouts);
    const slow = await connect(sandbox);
    // The headers go out complete, so it is the 2-second limit for the whole request that applies.
    // The body would need about 40 seconds at its pace.
    slow.socket.write('POST /api/VemboRideMobile/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n');
    trickle(slow, `{"Username": "${'x'.repeat(380)}"}`);
    expect((await fetch(`${sandbox.url}/sandbox/health`)).status).toBe(200);
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  });
});

describe('the connection cap', () => {
  it('closes connections past the cap at once and serves those it holds', async () => {
    const sandbox = await startTestSandbox({ maxConnections: 3 });
    const held = [await connect(sandbox), await connect(sandbox), await connect(sandbox)];
    // Connecting still succeeds from the client's side, as the server accepts the connection
    // before closing it. The refusal therefore shows in `closed` and not as a connection error.
    const extra = await connect(sandbox);
    expect(await extra.closed).toBe('');

    held[0]!.socket.write(HEALTH);
    expect(await held[0]!.closed).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // A place came free.
    const next = await connect(sandbox);
    next.socket.write(HEALTH);
    expect(await next.closed).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  });

  it('counts open WebSockets against the cap', async () => {
    const sandbox = await startTestSandbox({ maxConnections: 2 });
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    await connectLive(sandbox, REALTIME_PATH, { associationId: associationIdOf(sandbox, 'Durban'), token });
    await connect(sandbox);
    // One WebSocket and one raw connection fill the cap of 2, so this third one is closed
    // unanswered.
    expect(await (await connect(sandbox)).closed).toBe('');
  });
});

describe('live sockets per account', () => {
  it('closes the oldest realtime socket of an account past the limit, leaving other accounts and the relay alone', async () => {
    const sandbox = await startTestSandbox({ liveSocketsPerAccount: 2 });
    const durban = associationIdOf(sandbox, 'Durban');
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const other = await sandbox.signIn('Passenger', 'sipho.dlamini@example.com');
    const follow = (session: string) => connectLive(sandbox, REALTIME_PATH, { associationId: durban, token: session });

    const others = [await follow(other), await follow(other)];
    const relay = await connectLive(sandbox, PUSH_RELAY_PATH, { deviceToken: 'web-connections-test', token });
    // Opened one after another, so their age is known: the third exceeds the limit of 2 and pushes
    // out the first, and the fourth then pushes out the second.
    const [first, second, third] = [await follow(token), await follow(token), await follow(token)];
    expect(await first!.closed).toEqual({ code: CLOSE_TOO_MANY, reason: TOO_MANY_REASON });
    const fourth = await follow(token);
    expect(await second!.closed).toEqual({ code: CLOSE_TOO_MANY, reason: TOO_MANY_REASON });

    for (const client of [third!, fourth, ...others, relay]) expect(client.socket.readyState).toBe(client.socket.OPEN);
    // The third and fourth sockets plus the two of the other account. The relay socket shares the
    // first account's token but is counted separately.
    expect(sandbox.live.count('realtime')).toBe(4);
    expect(sandbox.live.count('relay')).toBe(1);
  });

  it('holds at most the limit of relay sockets per account too', async () => {
    const sandbox = await startTestSandbox({ liveSocketsPerAccount: 1 });
    const token = await sandbox.signIn('Passenger', 'thandi.nkosi@example.com');
    const open = () => connectLive(sandbox, PUSH_RELAY_PATH, { deviceToken: 'web-connections-test', token });
    const first = await open();
    // Uses the same account and device token as the first. With a limit of 1 the newcomer stays
    // and the older socket is closed.
    await open();
    expect((await first.closed).code).toBe(CLOSE_TOO_MANY);
    expect(sandbox.live.count('relay')).toBe(1);
  });
});
