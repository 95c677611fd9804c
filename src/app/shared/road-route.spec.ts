import { describe, expect, it } from 'vitest';
import { fetchRoadRoute, RouteFetch } from './road-route';

const FROM = { latitude: -29.8587, longitude: 31.0218 };
const TO = { latitude: -29.86, longitude: 31.03 };

/** Answers every request with this body and status, and keeps the addresses asked for. */
function answering(body: unknown, status = 200): { send: RouteFetch; asked: string[] } {
  const asked: string[] = [];
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const send: RouteFetch = async (url) => {
    asked.push(url);
    return new Response(text, { status });
  };
  return { send, asked };
}

describe('fetchRoadRoute', () => {
  it('asks for the route longitude first, from-point then to-point, at full precision', async () => {
    const { send, asked } = answering({ routes: [] });
    await fetchRoadRoute('https://router.test', { latitude: -29.123456789, longitude: 31.5 }, TO, send);
    expect(asked).toEqual([
      'https://router.test/route/v1/driving/31.5,-29.123456789;31.03,-29.86?overview=full&geometries=geojson&steps=false',
    ]);
  });

  it('reads the first route: GeoJSON pairs become latitude and longitude', async () => {
    const { send } = answering({
      code: 'Ok',
      routes: [
        { distance: 1234.5, geometry: { type: 'LineString', coordinates: [[31.0218, -29.8587], [31.03, -29.86]] } },
        { distance: 9999, geometry: { coordinates: [[1, 2]] } },
      ],
    });
    expect(await fetchRoadRoute('https://router.test', FROM, TO, send)).toEqual({ points: [FROM, TO], distanceMetres: 1234.5 });
  });

  it.each([
    ['no routes', {}, { points: [], distanceMetres: 0 }],
    ['an empty list of routes', { routes: [] }, { points: [], distanceMetres: 0 }],
    ['a route without a line', { routes: [{ distance: 50 }] }, { points: [], distanceMetres: 50 }],
    ['a line without a distance', { routes: [{ geometry: { coordinates: [[31.03, -29.86]] } }] }, { points: [TO], distanceMetres: 0 }],
  ])('gives what there is for %s', async (_case, body, route) => {
    expect(await fetchRoadRoute('https://router.test', FROM, TO, answering(body).send)).toEqual(route);
  });

  it.each([
    ['a status outside the success range', answering({ routes: [] }, 503).send, 'status 503'],
    ['a body that is not JSON', answering('<html>').send, 'could not be read'],
    ['a body that is not an object', answering([1, 2]).send, 'could not be read'],
    ['a pair that is not two numbers', answering({ routes: [{ geometry: { coordinates: [[31, '-29']] } }] }).send, 'could not be read'],
    ['no answer at all', (async () => {
      throw new TypeError('Failed to fetch');
    }) as RouteFetch, 'did not answer'],
  ])('fails on %s', async (_case, send, message) => {
    await expect(fetchRoadRoute('https://router.test', FROM, TO, send)).rejects.toThrow(message);
  });
});
