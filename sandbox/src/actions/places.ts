import { z } from 'zod';
import { ActionError } from '../domain/errors';
import { nearestPlace, placeById, searchPlaces, words, type Place } from '../geo/gazetteer';
import { latitude, longitude } from './coordinates';
import { text } from './fields';
import { sessionAction } from './registry';

export const PLACE_PROVIDER = 'Vembo Places';
export const MAX_SUGGESTIONS = 8;
const MIN_SEARCH_CHARACTERS = 3;
const MAX_SEARCH_LENGTH = 200;
/** Closer than this, a pin is at the place itself; up to the next, it is near it. */
const AT_PLACE_METRES = 150;
const NEAR_PLACE_METRES = 400;
/** A pin further from every place still reads better with the suburb it lies in. */
const IN_SUBURB_METRES = 2500;

export const PLACE_NOT_FOUND = 'We could not find that address. Please choose another suggestion.';

/**
 * Suburbs are answered without their point, as a real place provider answers areas, so the app
 * must resolve them first: its resolve path gets used every day, not only when something is odd.
 */
const carriesPoint = (place: Place) => place.kind !== 'Suburb';

function suggestion(place: Place, withPoint: boolean) {
  return {
    Description: place.address,
    PlaceID: place.id,
    Latitude: withPoint ? place.latitude : undefined,
    Longitude: withPoint ? place.longitude : undefined,
    Provider: PLACE_PROVIDER,
  };
}

const placeSuggestions = sessionAction({
  name: 'PlaceSuggestions',
  caller: 'any',
  input: z.object({
    // Taken exactly as typed; blanks only count against the minimum length.
    Search: text('search text').max(MAX_SEARCH_LENGTH, { error: `The search text must be at most ${MAX_SEARCH_LENGTH} characters.` }),
    Latitude: latitude().nullish(),
    Longitude: longitude().nullish(),
  }),
  handle(_ctx, input) {
    if (input.Search.replace(/\s/g, '').length < MIN_SEARCH_CHARACTERS || words(input.Search).length === 0) return [];
    const near =
      typeof input.Latitude === 'number' && typeof input.Longitude === 'number'
        ? { latitude: input.Latitude, longitude: input.Longitude }
        : null;
    return searchPlaces(input.Search, near, MAX_SUGGESTIONS).map(({ place }) => suggestion(place, carriesPoint(place)));
  },
});

const resolvePlace = sessionAction({
  name: 'ResolvePlace',
  caller: 'any',
  input: z.object({ PlaceID: text('place ID') }),
  handle(_ctx, input) {
    const place = placeById(input.PlaceID);
    if (!place) throw new ActionError(404, PLACE_NOT_FOUND);
    return suggestion(place, true);
  },
});

/** "29.8587° S, 31.0218° E" */
export function formatPoint(lat: number, lng: number): string {
  const part = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(4)}° ${value < 0 ? negative : positive}`;
  return `${part(lat, 'N', 'S')}, ${part(lng, 'E', 'W')}`;
}

export function describePoint(point: { latitude: number; longitude: number }): { description: string; place: Place | null } {
  const nearest = nearestPlace(point, (place) => place.kind !== 'Suburb');
  if (nearest && nearest.distanceMetres <= AT_PLACE_METRES) return { description: nearest.place.address, place: nearest.place };
  if (nearest && nearest.distanceMetres <= NEAR_PLACE_METRES) {
    return { description: `Near ${nearest.place.name}, ${nearest.place.area}`, place: nearest.place };
  }
  const suburb = nearestPlace(point, (place) => place.kind === 'Suburb');
  const where = formatPoint(point.latitude, point.longitude);
  if (suburb && suburb.distanceMetres <= IN_SUBURB_METRES) {
    return { description: `Pinned location in ${suburb.place.address} (${where})`, place: null };
  }
  return { description: `Pinned location, ${where}`, place: null };
}

const reverseGeocode = sessionAction({
  name: 'ReverseGeocode',
  caller: 'any',
  input: z.object({ Latitude: latitude(), Longitude: longitude() }),
  handle(_ctx, input) {
    const { description, place } = describePoint({ latitude: input.Latitude, longitude: input.Longitude });
    return {
      Description: description,
      PlaceID: place?.id,
      Latitude: input.Latitude,
      Longitude: input.Longitude,
      Provider: PLACE_PROVIDER,
    };
  },
});

export const placeActions = [placeSuggestions, resolvePlace, reverseGeocode];
