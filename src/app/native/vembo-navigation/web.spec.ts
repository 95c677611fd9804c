import { afterEach, describe, expect, it, vi } from 'vitest';
import { offerBackPress } from '../../shared/back-press';
import { RoadRoute } from '../../shared/road-route';
import { NavigationTarget } from './definitions';
import { LOCATION_REFUSED, NO_LOCATION_SERVICE, NO_TARGET, VemboNavigationWeb } from './web';

const PICKUP: NavigationTarget = { latitude: -29.86, longitude: 31.03, mode: 'PICKUP', label: '12 Smith Street' };
const CAR = { latitude: -29.8587, longitude: 31.0218 };
const ROUTE: RoadRoute = { points: [CAR, PICKUP], distanceMetres: 1234 };

type Answer = { fix: typeof CAR } | { errorCode: number } | 'none';

/** Answers every watch once, a moment after it starts, as a browser does. */
class FakeGeolocation {
  readonly watching = new Set<number>();
  private nextId = 1;

  constructor(private readonly answer: Answer) {}

  watchPosition(onFix: PositionCallback, onError: PositionErrorCallback): number {
    const id = this.nextId++;
    this.watching.add(id);
    queueMicrotask(() => {
      if (this.answer === 'none') return;
      if ('fix' in this.answer) onFix({ coords: { ...this.answer.fix } } as GeolocationPosition);
      else onError({ code: this.answer.errorCode } as GeolocationPositionError);
    });
    return id;
  }

  clearWatch(id: number): void {
    this.watching.delete(id);
  }
}

const ADDRESSES = {
  tileUrl: 'http://127.0.0.1:8100/sandbox/tiles/{z}/{x}/{y}.png',
  tileCredit: { line: '{name}', name: 'Vembo sandbox map', page: '' },
  routingUrl: 'http://127.0.0.1:8100/sandbox/routing',
};

function navigation(answer: Answer, findRoute: (from: typeof CAR) => Promise<RoadRoute> = async () => ROUTE) {
  const geolocation = new FakeGeolocation(answer);
  const plugin = new VemboNavigationWeb(ADDRESSES, () => geolocation as unknown as Geolocation, findRoute);
  return { plugin, geolocation };
}

const views = () => document.querySelectorAll('.vembo-nav');
const text = (selector: string) => document.querySelector(selector)?.textContent;
const settled = () => new Promise((resolve) => setTimeout(resolve));
const endButton = () => [...document.querySelectorAll('button')].find((button) => button.textContent === 'End navigation');

describe('VemboNavigationWeb', () => {
  // A view left open would still take back presses.
  const closeAll = () => (offerBackPress(document), document.body.replaceChildren());
  afterEach(closeAll);

  it.each([
    ['without a location service', () => undefined, PICKUP, NO_LOCATION_SERVICE],
    ['without a usable target', () => new FakeGeolocation({ fix: CAR }), { ...PICKUP, latitude: Number.NaN }, NO_TARGET],
  ])('refuses to start %s, and shows nothing', async (_case, locationService, target, message) => {
    const plugin = new VemboNavigationWeb(ADDRESSES, locationService as () => Geolocation | undefined);
    await expect(plugin.start(target)).rejects.toThrow(message);
    expect(views().length).toBe(0);
  });

  it('fails with a readable message when location access is refused, and leaves nothing running', async () => {
    const { plugin, geolocation } = navigation({ errorCode: 1 });
    await expect(plugin.start(PICKUP)).rejects.toThrow(LOCATION_REFUSED);
    expect(views().length).toBe(0);
    expect(geolocation.watching.size).toBe(0);
  });

  it('starts while the position is still being looked for', async () => {
    const { plugin, geolocation } = navigation({ errorCode: 3 });
    await plugin.start(PICKUP);
    expect([views().length, geolocation.watching.size]).toEqual([1, 1]);
    expect(text('.vembo-nav__status')).toBe('Still looking for your position…');
  });

  it.each([
    ['the road distance once the route is drawn', async () => ROUTE, '1.2 km'],
    ['the straight-line distance when there is no road route', () => Promise.reject(new Error('offline')), '804 m'],
  ])('shows the target and %s', async (_case, findRoute, distance) => {
    const { plugin } = navigation({ fix: CAR }, findRoute);
    await plugin.start(PICKUP);
    await settled();
    expect([text('.vembo-nav__mode'), text('.vembo-nav__label'), text('.vembo-nav__distance')]).toEqual([
      'To pickup',
      '12 Smith Street',
      distance,
    ]);
    expect(text('.vembo-nav .leaflet-control-attribution')).toBe('Vembo sandbox map');
  });

  it.each([
    ['a device still looking for a fix', 'none' as const, 'Finding your position…', ''],
    ['a device that cannot give one', { errorCode: 2 }, 'Still looking for your position…', 'Position lost. Trying again…'],
  ])('with %s, starts from the last known position, drawing the route from there', async (_case, answer, without, withKnown) => {
    const unknown = navigation(answer);
    void unknown.plugin.start(PICKUP);
    await settled();
    expect([text('.vembo-nav__distance'), text('.vembo-nav__status')]).toEqual(['', without]);
    closeAll();
    const routes: unknown[] = [];
    const known = navigation(answer, async (...leg) => (routes.push(leg), ROUTE));
    void known.plugin.start({ ...PICKUP, from: CAR });
    await settled();
    expect([text('.vembo-nav__distance'), text('.vembo-nav__status'), routes]).toEqual(['1.2 km', withKnown, [[CAR, { ...PICKUP, from: CAR }]]]);
  });

  it('follows the device from the last known position once it gives a fix, with a route from there once the interval is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const moved = { latitude: -29.8595, longitude: 31.029 };
      const routes: unknown[] = [];
      const { plugin } = navigation({ fix: moved }, async (from) => (routes.push(from), { points: [from, PICKUP], distanceMetres: routes.length === 1 ? 1234 : 150 }));
      await plugin.start({ ...PICKUP, from: CAR });
      await vi.advanceTimersByTimeAsync(4_999);
      expect([routes, text('.vembo-nav__distance')]).toEqual([[CAR], '1.2 km']);
      await vi.advanceTimersByTimeAsync(1);
      expect([routes, text('.vembo-nav__distance')]).toEqual([[CAR, moved], '150 m']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['"End navigation"', () => endButton()!.click()],
    ['the back button, which goes no further', () => expect(offerBackPress(document)).toBe(true)],
  ])('keeps one view: a second start replaces it, and %s closes it and stops the watch', async (_case, close) => {
    const { plugin, geolocation } = navigation({ fix: CAR });
    await plugin.start(PICKUP);
    await plugin.start({ ...PICKUP, mode: 'DROP-OFF', label: 'Pinetown Taxi Rank' });
    expect([views().length, geolocation.watching.size, text('.vembo-nav__mode')]).toEqual([1, 1, 'To drop-off']);
    close();
    expect([views().length, geolocation.watching.size]).toEqual([0, 0]);
    expect(offerBackPress(document)).toBe(false);
  });

  it('names its button by the words it shows', async () => {
    await navigation({ fix: CAR }).plugin.start(PICKUP);
    expect([endButton()?.hasAttribute('aria-label'), endButton()?.getAttribute('aria-labelledby')]).toEqual([false, null]);
  });
});
