/*
 * Exercises place search, place lookup and the naming of map points through the sandbox's actions,
 * after checking the raw place data those answers are compared with. The action tests start a
 * sandbox, sign a passenger in and send the token with the request; nothing is shared between them
 * but the two city centres. Expected results are literal place ids, addresses and coordinates, so
 * editing the gazetteer can change what these tests must expect.
 */
import { describe, expect, it } from 'vitest';
import { PLACES } from '../src/geo/gazetteer';
import { startTestSandbox, type TestSandbox } from './helpers';

const DURBAN_CENTRE = { Latitude: -29.8587, Longitude: 31.0218 };
const JOBURG_CENTRE = { Latitude: -26.2041, Longitude: 28.0473 };

async function passenger(): Promise<{ sandbox: TestSandbox; token: string }> {
  const sandbox = await startTestSandbox();
  return { sandbox, token: await sandbox.signIn('Passenger', 'thandi.nkosi@example.com') };
}

/**
 * Starts a new sandbox on every call, so two searches in one test cannot influence each other.
 * Passing {} for near leaves both coordinates out of the request, while omitting the argument
 * searches from the centre of Durban.
 */
async function suggest(search: unknown, near: object = DURBAN_CENTRE) {
  const { sandbox, token } = await passenger();
  const { body } = await sandbox.call('PlaceSuggestions', { Token: token, Search: search, ...near });
  return body;
}

const ids = (suggestions: { PlaceID: string }[]) => suggestions.map((suggestion) => suggestion.PlaceID);

describe('the gazetteer', () => {
  it('has enough places, each with its own id and a point inside its city', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(80);
    // A Set drops repeats, so its size falls below the list's length as soon as two places share
    // an id.
    expect(new Set(PLACES.map((place) => place.id)).size).toBe(PLACES.length);
    // A swapped sign or digit puts a place in another city, or in the sea.
    const cities = { dbn: [-30.05, -29.65, 30.8, 31.12], jhb: [-26.32, -26.05, 27.8, 28.15] };
    for (const place of PLACES) {
      // The first three letters of the id choose the bounding box: dbn-pinetown is held to
      // latitudes -30.05 to -29.65 and longitudes 30.8 to 31.12. An id with any other prefix finds
      // no box and makes the destructuring throw, so a new city needs an entry here first.
      const [south, north, west, east] = cities[place.id.slice(0, 3) as keyof typeof cities];
      // The second argument is the failure message; it names the offending place, which a bare
      // number inside a loop would not.
      expect(place.latitude, place.id).toBeGreaterThan(south!);
      expect(place.latitude, place.id).toBeLessThan(north!);
      expect(place.longitude, place.id).toBeGreaterThan(west!);
      expect(place.longitude, place.id).toBeLessThan(east!);
      expect(place.address.startsWith(place.name), place.id).toBe(true);
    }
  });
});

describe('PlaceSuggestions', () => {
  // The expected ids are compared in order, so these rows fix the ranking as well as the matching.
  // Search words match from the start of a word: "pine" finds Pinetown, whereas "etown" finds
  // nothing.
  it.each([
    ['one word in any letter case', 'pINETOWN', ['dbn-pinetown', 'dbn-pinetown-rank', 'dbn-pine-crest']],
    ['the start of a word', 'Pinet', ['dbn-pinetown', 'dbn-pinetown-rank', 'dbn-pine-crest']],
    ['words in any order, all of them needed', 'rank pine', ['dbn-pinetown-rank']],
    ['a word of the address only', 'Jack Martens', ['dbn-pavilion']],
    ['without regard to accents and apostrophes', 'Kíng’s Park', ['dbn-kings-park', 'jhb-uj-kingsway']],
    ['the middle of a word does not match', 'etown', []],
    ['an unknown place', 'Cape Town Station', []],
  ])('matches %s', async (_case, search, expected) => {
    const body = await suggest(search);
    expect(body.HttpResponseCode).toBe(200);
    expect(ids(body.ResponseObject)).toEqual(expected);
  });

  // Blanks do not count towards the length of a search: ' P  i ' is six characters long but holds
  // two letters, and is answered like 'Pi'. Too little text gives an empty list, not an error.
  it.each([
    ['nothing', ''],
    ['two letters', 'Pi'],
    ['two letters among blanks', ' P  i '],
    ['only punctuation', '...'],
  ])('answers an empty list for %s', async (_case, search) => {
    expect((await suggest(search)).ResponseObject).toEqual([]);
  });

  it('ranks by nearness to the given position, then by how well the name matches', async () => {
    // The same word is searched from both cities, so any difference in order comes from the
    // position alone.
    const fromDurban = ids((await suggest('Station', DURBAN_CENTRE)).ResponseObject);
    const fromJoburg = ids((await suggest('Station', JOBURG_CENTRE)).ResponseObject);
    expect(fromDurban.slice(0, 3)).toEqual(['dbn-durban-station', 'dbn-berea-road-station', 'dbn-kwamashu-station']);
    expect(fromJoburg[0]).toBe('jhb-park-station');
    // Being greater than another index also proves that Durban Station was found at all, since a
    // missing id gives -1. Distance therefore moves a far place down the list without removing it.
    expect(fromJoburg.indexOf('dbn-durban-station')).toBeGreaterThan(fromJoburg.indexOf('jhb-marlboro-gautrain'));
    // Equally close, a place named "Durban …" comes before one that only lies in Durban.
    const durban = ids((await suggest('Durban')).ResponseObject);
    expect(durban.indexOf('dbn-durban-station')).toBeLessThan(durban.indexOf('dbn-victoria-street-market'));
    // Without a position, only the match decides.
    expect(ids((await suggest('umhlanga', {})).ResponseObject)).toEqual(['dbn-umhlanga-rocks', 'dbn-gateway']);
  });

  it('answers at most 8, some with their point and some to be resolved, all from Vembo Places', async () => {
    expect((await suggest('Durban')).ResponseObject).toHaveLength(8);
    const pinetown = (await suggest('Pinetown')).ResponseObject;
    // Pinetown itself comes without coordinates, which is the case ResolvePlace exists for; the
    // other two already carry theirs.
    expect(pinetown).toEqual([
      { Description: 'Pinetown, Durban', PlaceID: 'dbn-pinetown', Provider: 'Vembo Places' },
      {
        Description: 'Pinetown Taxi Rank, Old Main Road, Pinetown, Durban',
        PlaceID: 'dbn-pinetown-rank',
        Latitude: -29.8162,
        Longitude: 30.8585,
        Provider: 'Vembo Places',
      },
      expect.objectContaining({ PlaceID: 'dbn-pine-crest', Latitude: -29.815, Longitude: 30.8552 }),
    ]);
  });

  it.each([
    ['no search text', { Search: undefined }, 'The search text is missing.'],
    ['a latitude out of range', { Latitude: -91 }, 'The latitude must be from -90 to 90.'],
    ['a search text that is too long', { Search: 'a'.repeat(201) }, 'The search text must be at most 200 characters.'],
  ])('refuses %s', async (_case, change, message) => {
    const { sandbox, token } = await passenger();
    // The change is spread last and overrides one field of an otherwise valid request, so the
    // refusal can only stem from that field. The 201-character search is one over the limit.
    const { body } = await sandbox.call('PlaceSuggestions', { Token: token, Search: 'Pinetown', ...DURBAN_CENTRE, ...change });
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
  });
});

describe('ResolvePlace', () => {
  it('fills the point of a suggestion that came without one', async () => {
    const { sandbox, token } = await passenger();
    const { body } = await sandbox.call('ResolvePlace', { Token: token, PlaceID: 'dbn-pinetown' });
    expect(body.ResponseObject).toEqual({
      Description: 'Pinetown, Durban',
      PlaceID: 'dbn-pinetown',
      Latitude: -29.8167,
      Longitude: 30.86,
      Provider: 'Vembo Places',
    });
  });

  // An empty id is treated as an unknown place and not as a malformed request, hence 404 and not
  // 400. The %j in the title keeps the empty string visible as "".
  it.each(['dbn-nowhere', ''])('answers 404 for the unknown place id %j', async (placeId) => {
    const { sandbox, token } = await passenger();
    const { body } = await sandbox.call('ResolvePlace', { Token: token, PlaceID: placeId });
    expect(body).toMatchObject({
      HttpResponseCode: 404,
      ResponseMessage: 'We could not find that address. Please choose another suggestion.',
    });
  });
});

describe('ReverseGeocode', () => {
  // The wording gets vaguer with distance: full address, "Near" a place, suburb with coordinates,
  // bare coordinates. In the second row the latitude differs from the station's by 0.0021 degrees,
  // at about 111 km per degree some 230 m. Coordinates are shown without a sign and with four
  // decimals, so -29.83 reads 29.8300° S.
  it.each([
    ['at a place', -29.8469, 31.0247, 'Durban Station, Umgeni Road, Durban'],
    ['about 230 m from a place', -29.849, 31.0247, 'Near Durban Station, Durban'],
    ['near a place in a suburb', -26.2362, 27.9082, 'Near Mandela House, Orlando West, Soweto, Johannesburg'],
    ['away from places, in a suburb', -29.83, 30.92, 'Pinned location in Westville, Durban (29.8300° S, 30.9200° E)'],
    ['far from everything', -28.5, 29.5, 'Pinned location, 28.5000° S, 29.5000° E'],
    ['north and east of the equator', 6.5244, 3.3792, 'Pinned location, 6.5244° N, 3.3792° E'],
  ])('names a point %s', async (_case, latitude, longitude, description) => {
    const { sandbox, token } = await passenger();
    const { body } = await sandbox.call('ReverseGeocode', { Token: token, Latitude: latitude, Longitude: longitude });
    // The answer carries the point that was asked about, even when the description names a place a
    // little way off.
    expect(body.ResponseObject).toMatchObject({ Description: description, Latitude: latitude, Longitude: longitude });
  });

  it.each([
    [{ Latitude: 90.5 }, 'The latitude must be from -90 to 90.'],
    [{ Longitude: -181 }, 'The longitude must be from -180 to 180.'],
    [{ Longitude: '31.02' }, 'The longitude must be a number.'],
  ])('refuses %o', async (change, message) => {
    const { sandbox, token } = await passenger();
    // A numeric string such as '31.02' is refused and not converted, although its value would be
    // in range.
    const { body } = await sandbox.call('ReverseGeocode', { Token: token, Latitude: -29.85, Longitude: 31.02, ...change });
    expect(body).toMatchObject({ HttpResponseCode: 400, ResponseMessage: message });
  });
});
