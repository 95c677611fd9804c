import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceHarness } from '../platform/testing/workspace-harness';
import { NO_CONNECTION_MESSAGE } from '../services/backend-error';
import { BootstrapData } from './bootstrap-data';
import { OFFLINE_NOTICE, RECONNECTING_NOTICE } from './connection-status';

const passenger: BootstrapData = { ProfileType: 'Passenger', Profile: { FirstName: 'Thandi' }, Routes: [{ RouteConfigID: 11, FKAssociationID: 2 }] };

describe('ConnectionStatus', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const notice = () => h.ws.connection.notice;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', passenger);
    await h.ws.lifecycle.start();
  });

  afterEach(() => vi.useRealTimers());

  it('says so while the device is offline, and not once it is back', async () => {
    h.lifecycle.goOnline(false);
    expect(notice()).toBe(OFFLINE_NOTICE);
    h.lifecycle.goOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).toBe('');
  });

  it('knows at start that the device is offline', async () => {
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', passenger);
    h.lifecycle.isOnline = false;
    await h.ws.lifecycle.start();
    expect(notice()).toBe(OFFLINE_NOTICE);
  });

  it('tells of a realtime channel down for more than a few seconds, until it is open again', async () => {
    h.backend.realtimeDown(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(notice()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(notice()).toBe(RECONNECTING_NOTICE);
    // Further drops while it is down change nothing; opening takes the word away.
    h.backend.realtimeDown(true);
    h.backend.realtimeDown(false);
    expect(notice()).toBe('');
  });

  it('lets a drop that the next attempt mends pass without a word', async () => {
    h.backend.realtimeDown(true);
    await vi.advanceTimersByTimeAsync(3500);
    h.backend.realtimeDown(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([notice(), vi.getTimerCount()]).toEqual(['', 0]);
  });

  it('leaves the word to the connection problem while a bootstrap got no answer', async () => {
    h.backend.fail('GetBootstrap', NO_CONNECTION_MESSAGE, true);
    h.lifecycle.goOnline(false);
    await h.ws.load();
    expect([h.ws.connectionProblem, notice()]).toEqual([NO_CONNECTION_MESSAGE, '']);
  });

  it('stops listening at teardown, with no timer left', async () => {
    h.backend.realtimeDown(true);
    await h.ws.lifecycle.teardown();
    await vi.advanceTimersByTimeAsync(10_000);
    h.lifecycle.goOnline(false);
    expect([notice(), vi.getTimerCount(), h.backend.realtimeWatchers.size]).toEqual(['', 0, 0]);
  });
});
