import { drawLeafletMap } from './leaflet-map';
import { MapOptions } from './map-widget';
import { point } from './testing/fake-map-widget';

const OPTIONS: MapOptions = {
  center: point(-29.8587, 31.0218),
  zoom: 5,
  zoomButtons: false,
  attribution: false,
  attributionLink: false,
  dragging: true,
  wheelZoom: false,
  doubleTapZoom: false,
  pinchZoom: false,
};
// Half a kilometre apart: at the closest zoom they would lie far outside a card-sized map.
const POINTS = [point(-29.8469, 31.0247), point(-29.8512, 31.0247)];
const FIT = { padding: 52, maxZoom: 17, animate: false };

/** A map container of the given size, as the page has laid it out. */
function container(width: number, height: number) {
  const element = document.createElement('div');
  document.body.append(element);
  const size = { width, height };
  Object.defineProperty(element, 'clientWidth', { get: () => size.width });
  Object.defineProperty(element, 'clientHeight', { get: () => size.height });
  return { element, size };
}

describe('Leaflet map', () => {
  it.each([
    ['not laid out yet', 0, 0],
    ['smaller than its margins', 300, 90],
  ])('waits with a fit while its container is %s, and makes it once the container has room', (_case, width, height) => {
    const { element, size } = container(width, height);
    const map = drawLeafletMap(document, { url: '/tiles/{z}/{x}/{y}.png', credit: null }, element, OPTIONS, {});
    map.fitPoints(POINTS, FIT);
    expect(map.zoom()).toBe(5);
    Object.assign(size, { width: 300, height: 225 });
    map.refreshSize();
    expect(map.zoom()).toBeGreaterThan(5);
    expect(map.zoom()).toBeLessThan(17);
    map.remove();
  });

  it('forgets a waiting fit once the view is set otherwise', () => {
    const { element, size } = container(0, 0);
    const map = drawLeafletMap(document, { url: '/tiles/{z}/{x}/{y}.png', credit: null }, element, OPTIONS, {});
    map.fitPoints(POINTS, FIT);
    map.setView(point(-29.85, 31.02), 12, false);
    Object.assign(size, { width: 300, height: 225 });
    map.refreshSize();
    expect(map.zoom()).toBe(12);
    map.remove();
  });
});
