import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../platform/testing/fake-device';
import { workspaceHarness } from '../platform/testing/workspace-harness';
import { BootstrapData } from './bootstrap-data';
import { DRIVER_WATCH, ONE_FIX } from './location-tracking';

const driver = (Available: boolean): BootstrapData => ({ ProfileType: 'Driver', Profile: { FKAssociationID: 1, Available } });
const passenger: BootstrapData = { ProfileType: 'Passenger', Profile: {} };

describe('LocationTracking', () => {
  let h: ReturnType<typeof workspaceHarness>;
  const reports = () => h.backend.requests.filter((request) => request.action === 'UpdateLocation');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
    h = workspaceHarness();
    h.backend.answer('UpdateLocation', null);
  });

  afterEach(() => vi.useRealTimers());

  async function loadAs(bootstrap: BootstrapData) {
    h.backend.answer('GetBootstrap', bootstrap);
    await h.ws.load();
  }

  it('reports the first fix, then at most once per 30000 ms the newest fix held back', async () => {
    await loadAs(driver(true));
    await h.ws.tracking.syncDriverTracking();
    expect(h.location.requests).toEqual([DRIVER_WATCH]);
    const start = Date.now();
    const sent: [number, unknown][] = [];
    h.backend.answer('UpdateLocation', (fields: Record<string, unknown>) => void sent.push([Date.now() - start, fields['Latitude']]));
    for (let second = 0; second <= 61; second++) {
      h.location.emit(fix(-29.8 - second / 1000, 31));
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The report due at 30 s carries the fix of second 29, the newest at that moment.
    expect(sent).toEqual([[0, -29.8], [30_000, -29.829], [60_000, -29.859]]);
    expect(h.ws.location).toEqual({ latitude: -29.861, longitude: 31 });
    expect(reports()[0].fields).toEqual({ Latitude: -29.8, Longitude: 31, Heading: null, AccuracyMetres: 12 });
  });

  it('sends the last fix of a driver who stopped once the interval ends, and nothing after', async () => {
    await loadAs(driver(true));
    await h.ws.tracking.syncDriverTracking();
    h.location.emit(fix(-29.8, 31));
    await vi.advanceTimersByTimeAsync(5000);
    h.location.emit(fix(-29.81, 31));
    h.location.emit(fix(-29.82, 31));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports().map((report) => report.fields['Latitude'])).toEqual([-29.8, -29.82]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([reports().length, vi.getTimerCount()]).toEqual([2, 0]);
  });

  it.each([
    ['going offline', async () => {
      await loadAs(driver(false));
      await h.ws.tracking.syncDriverTracking();
    }],
    ['a one-shot fix, which is newer', async () => {
      h.location.nextFix = fix(-29.9, 31.1);
      await h.ws.tracking.locate();
    }],
    ['the workspace closing', () => h.ws.lifecycle.teardown()],
  ])('drops a held-back fix on %s', async (_case, then) => {
    await loadAs(driver(true));
    await h.ws.tracking.syncDriverTracking();
    h.location.emit(fix(-29.8, 31));
    h.location.emit(fix(-29.81, 31));
    await then();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports().map((report) => report.fields['Latitude'])).not.toContain(-29.81);
  });

  it('counts a failed report, and a restarted watch waits out the interval', async () => {
    await loadAs(driver(true));
    h.backend.fail('UpdateLocation', 'offline');
    await h.ws.tracking.syncDriverTracking();
    h.location.emit(fix(-29.8, 31));
    await loadAs(driver(false));
    await h.ws.tracking.syncDriverTracking();
    expect(h.location.watches.size).toBe(0);

    h.backend.answer('UpdateLocation', null);
    await vi.advanceTimersByTimeAsync(10_000);
    await loadAs(driver(true));
    await h.ws.tracking.syncDriverTracking();
    await h.ws.tracking.syncDriverTracking();
    expect(h.location.watches.size).toBe(1);
    h.location.emit(fix(-29.8, 31));
    await vi.advanceTimersByTimeAsync(19_999);
    h.location.emit(fix(-29.8, 31));
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    h.location.emit(fix(-29.8, 31));
    expect(reports()).toHaveLength(2);
  });

  it("reports a driver's one-shot fix even right after a watch report", async () => {
    await loadAs(driver(true));
    await h.ws.tracking.syncDriverTracking();
    h.location.emit(fix(-29.8, 31));
    h.location.nextFix = fix(-29.9, 31.1, { heading: 180, accuracy: 5 });
    await h.ws.tracking.locate();
    expect(reports().map((report) => report.fields['Latitude'])).toEqual([-29.8, -29.9]);
    expect(h.location.requests).toEqual([DRIVER_WATCH, ONE_FIX]);
  });

  it.each([
    ['a passenger', passenger],
    ['an offline driver', driver(false)],
  ])('runs no watch for %s', async (_who, bootstrap) => {
    await loadAs(bootstrap);
    await h.ws.tracking.syncDriverTracking();
    expect(h.location.watches.size).toBe(0);
  });

  it.each([
    ['refused at start: silent, start position kept', new Error('denied'), false, [], { latitude: -29.8587, longitude: 31.0218 }],
    ['refused when asked', new Error('denied'), true, [['Location unavailable', 'Allow location access or search for your pickup address.']], { latitude: -29.8587, longitude: 31.0218 }],
    ['granted', fix(-26.2, 28.04), true, [], { latitude: -26.2, longitude: 28.04 }],
  ])("takes a passenger's fix: %s", async (_case, nextFix, showError, alerts, position) => {
    await loadAs(passenger);
    h.backend.answer('ReverseGeocode', { Description: 'Johannesburg Park Station' });
    h.location.nextFix = nextFix;
    await h.ws.tracking.locate(showError);
    expect([h.dialogs.shown, h.ws.location, h.ws.tracking.locating, reports()]).toEqual([alerts, position, false, []]);
  });

  it('on a device without a location service, asks for an address and runs no watch', async () => {
    h.location.hasService = false;
    await loadAs(driver(true));
    await h.ws.tracking.syncDriverTracking();
    await loadAs(passenger);
    await h.ws.tracking.locate(true);
    expect(h.dialogs.shown).toEqual([['Location unavailable', 'Search for your pickup address instead.']]);
    expect([h.location.watches.size, h.location.requests]).toEqual([0, []]);
  });
});
