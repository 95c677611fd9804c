/*
 * Drives the realtime channel with fake sockets and fake timers, so drops, reconnect delays and
 * sign-out run without a network or real waiting. The channel reads `token` through a closure, so
 * changing it in mid-test acts as signing in or out. The tests play the server on the latest
 * socket, then check which sockets were opened and which events or down states were heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketFactory } from '../platform/testing/fake-web-socket-factory';
import { RealtimeChannel, RealtimeEvent } from './realtime-channel';

describe('RealtimeChannel', () => {
  let sockets: FakeWebSocketFactory;
  let token: string;
  let channel: RealtimeChannel;
  let events: RealtimeEvent[];
  const onEvent = (event: RealtimeEvent) => void events.push(event);

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = new FakeWebSocketFactory();
    token = 'tok';
    events = [];
    channel = new RealtimeChannel(sockets, 'wss://host/VemboRideRealtime.ashx', async () => token);
  });

  afterEach(() => vi.useRealTimers());

  it('percent-encodes the token in the address', async () => {
    token = 'a+b/c=';
    await channel.connect(7, onEvent);
    expect(sockets.latest.url).toBe('wss://host/VemboRideRealtime.ashx?associationId=7&token=a%2Bb%2Fc%3D');
  });

  it('keeps one connection for repeated calls and only swaps the handler', async () => {
    const second: RealtimeEvent[] = [];
    await channel.connect(7, onEvent);
    await channel.connect(7, (event) => void second.push(event));
    expect(sockets.opened).toHaveLength(1);
    sockets.latest.receive('{"type":"trip.updated"}');
    expect([events, second]).toEqual([[], [{ type: 'trip.updated' }]]);
  });

  it.each([
    ['no association', 0, 'tok'],
    ['no token', 7, ''],
  ])('does nothing at all with %s', async (_case, associationId, stored) => {
    // A working connection comes first, so the refused call has something to disturb: the event
    // below must still reach the first handler over the same socket.
    await channel.connect(3, onEvent);
    token = stored;
    await channel.connect(associationId, () => undefined);
    expect(sockets.opened).toHaveLength(1);
    token = 'tok';
    sockets.latest.receive('{"type":"connected"}');
    expect(events).toEqual([{ type: 'connected' }]);
  });

  it('moves to another association at once, and the old close schedules nothing', async () => {
    await channel.connect(7, onEvent);
    const first = sockets.latest;
    await channel.connect(9, onEvent);
    expect(first.closedByClient).toBe(true);
    // The move already detached this socket's handlers and raised the generation, so its late
    // close must leave no reconnect to 7 behind.
    first.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.opened.map((socket) => socket.url.match(/associationId=(\d+)/)?.[1])).toEqual(['7', '9']);
  });

  it('reconnects every 3000 ms to a server that keeps closing, with the latest handler', async () => {
    const latest: RealtimeEvent[] = [];
    await channel.connect(7, onEvent);
    for (let attempt = 1; attempt <= 3; attempt++) {
      sockets.latest.drop();
      // One millisecond short of the delay nothing may open; the next one opens a socket, so three
      // rounds end with four. The async advance also lets the token promises settle, on which both
      // the close handling and the reconnect wait.
      await vi.advanceTimersByTimeAsync(2999);
      expect(sockets.opened).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.opened).toHaveLength(attempt + 1);
    }
    // The socket is still live, so this call swaps only the handler; the reconnect must use it,
    // not the one the socket was opened with.
    await channel.connect(7, (event) => void latest.push(event));
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(3000);
    sockets.latest.receive('{"type":"offer.created"}');
    expect(latest).toEqual([{ type: 'offer.created' }]);
  });

  it('cancels a pending reconnect on sign-out', async () => {
    await channel.connect(7, onEvent);
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(1000);
    channel.teardown();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.opened).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('schedules no reconnect for a close after the token is gone', async () => {
    await channel.connect(7, onEvent);
    token = '';
    sockets.latest.drop();
    // Advancing by zero still settles promises, so the close handling has read the empty token and
    // given up before a new one is stored.
    await vi.advanceTimersByTimeAsync(0);
    // Signing in again later must not revive the old connection's reconnect.
    token = 'tok-2';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.opened).toHaveLength(1);
  });

  it('ignores unreadable frames and failing handlers, and keeps delivering', async () => {
    let calls = 0;
    await channel.connect(7, (event) => {
      calls++;
      if (event.type === 'boom') throw new Error('handler failed');
      events.push(event);
    });
    const socket = sockets.latest;
    socket.receive('not json');
    socket.receive('{"type":"boom"}');
    socket.receive('{"type":"trip.message"}');
    expect(events).toEqual([{ type: 'trip.message' }]);
    // Two calls for three frames: the unreadable one fails in parsing, before the handler is
    // reached.
    expect([calls, socket.closedByClient, sockets.opened.length]).toEqual([2, false, 1]);
  });

  it('tells its watchers when it is down: opening, waiting to reconnect, and no more once signed out', async () => {
    const heard: boolean[] = [];
    const stop = channel.watch((down) => heard.push(down));
    await channel.connect(7, onEvent);
    sockets.latest.accept();
    sockets.latest.drop();
    await vi.advanceTimersByTimeAsync(3000);
    sockets.latest.accept();
    // A move to another association opens a new socket; the replaced one's opening says nothing.
    const replaced = sockets.latest;
    await channel.connect(9, onEvent);
    replaced.onopen?.();
    // Teardown follows before the close handling has its token, and the raised generation then
    // stops it from reporting or scheduling anything.
    sockets.latest.drop();
    channel.teardown();
    stop();
    await channel.connect(7, onEvent);
    // In order: false on watching, true while opening 7, false once accepted, true on the drop,
    // false after the reconnect is accepted, true while opening 9, false on teardown. The
    // reconnect's own opening adds nothing, as the channel was already down.
    expect(heard).toEqual([false, true, false, true, false, true, false]);
  });
});
