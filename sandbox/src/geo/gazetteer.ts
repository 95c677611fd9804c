/*
 * Holds a fixed table of places and answers three questions from it: which place has this id,
 * which places fit a typed text, and which place lies nearest to a point. The compact rows are
 * expanded once, at load, into PLACES, from which the id map and the word index are built, so a
 * new row reaches every lookup by itself. Text search splits the query with the same function that
 * built the index, grades each place, then ranks by distance band, grade and exact distance.
 * Nothing is changed after loading, so calls don't affect each other.
 */
import { distanceMetres } from './distance';

/**
 * The sandbox's own gazetteer: public places around the seeded routes in Durban and Johannesburg
 * (ranks, stations, malls, hospitals, universities, landmarks and suburbs), so place search,
 * address lookup and coverage can be tried offline with real addresses and points.
 */

export type PlaceKind = 'TaxiRank' | 'Station' | 'Mall' | 'Hospital' | 'University' | 'Landmark' | 'Suburb';

/**
 * Satisfies the point type of distanceMetres through its latitude and longitude fields, so a place
 * can be passed there directly.
 */
export interface Place {
  /** Stable: kept in offers and trips by the app, so never reused for another place. */
  id: string;
  name: string;
  /**
   * Text search doesn't look at the kind; a caller of nearestPlace can filter on it through
   * accept.
   */
  kind: PlaceKind;
  /** The line shown and copied into a booking, name first. */
  address: string;
  /** Suburb and city, for "Near <name>, <area>". */
  area: string;
  /**
   * Decimal degrees, south negative: every seeded latitude is below zero and every longitude above
   * it.
   */
  latitude: number;
  longitude: number;
}

/**
 * The order is positional and easy to mix up: kind comes before name, and latitude before
 * longitude. Swapping name and street still compiles, as both are plain strings. An empty street
 * is allowed and leaves no gap in the address.
 */
type Row = [id: string, kind: PlaceKind, name: string, street: string, area: string, latitude: number, longitude: number];

const DBN = 'Durban';
const JHB = 'Johannesburg';
/**
 * Carries two levels, so typing "soweto" finds these rows through their address even when the name
 * lacks the word, and the displayed area keeps both parts.
 */
const SOWETO = 'Soweto, Johannesburg';

/**
 * Row order matters only for ties: nearestPlace keeps the earlier of two equally distant places.
 * Ids must be unique, because the id map would silently keep just the last of two equal ones. A
 * suburb that belongs in the displayed area goes after ", " in the street column, or straight into
 * the area column when there is no street.
 */
const ROWS: Row[] = [
  // Durban: city centre and beachfront
  ['dbn-durban-station', 'Station', 'Durban Station', 'Umgeni Road', DBN, -29.8469, 31.0247],
  ['dbn-warwick-junction', 'TaxiRank', 'Warwick Junction Taxi Rank', 'Julius Nyerere Avenue', DBN, -29.8566, 31.0118],
  ['dbn-berea-road-station', 'Station', 'Berea Road Station', 'Berea Road', DBN, -29.8601, 31.0062],
  ['dbn-city-hall', 'Landmark', 'Durban City Hall', 'Anton Lembede Street', DBN, -29.8581, 31.0239],
  ['dbn-victoria-street-market', 'Mall', 'Victoria Street Market', 'Bertha Mkhize Street', DBN, -29.8557, 31.0146],
  ['dbn-icc', 'Landmark', 'Durban ICC', 'Bram Fischer Road', DBN, -29.8545, 31.0296],
  ['dbn-ushaka', 'Landmark', 'uShaka Marine World', 'Bell Street, Point', DBN, -29.8675, 31.0464],
  ['dbn-north-beach', 'Landmark', 'North Beach', 'O R Tambo Parade', DBN, -29.8497, 31.0383],
  ['dbn-suncoast', 'Landmark', 'Suncoast Casino', 'Suncoast Boulevard', DBN, -29.8386, 31.0388],
  ['dbn-moses-mabhida', 'Landmark', 'Moses Mabhida Stadium', 'Isaiah Ntshangase Road, Stamford Hill', DBN, -29.8292, 31.0302],
  ['dbn-kings-park', 'Landmark', 'Kings Park Stadium', 'Jacko Jackson Drive, Stamford Hill', DBN, -29.8254, 31.0296],
  ['dbn-greyville', 'Landmark', 'Greyville Racecourse', 'Avondale Road, Greyville', DBN, -29.8402, 31.0172],
  ['dbn-botanic-gardens', 'Landmark', 'Durban Botanic Gardens', 'John Zikhali Road, Berea', DBN, -29.8466, 31.0085],
  ['dbn-addington', 'Hospital', 'Addington Hospital', 'Erskine Terrace, South Beach', DBN, -29.8628, 31.0437],
  ['dbn-dut-steve-biko', 'University', 'DUT Steve Biko Campus', 'Steve Biko Road, Berea', DBN, -29.8532, 31.0055],
  ['dbn-musgrave-centre', 'Mall', 'Musgrave Centre', 'Musgrave Road, Berea', DBN, -29.8476, 31.0008],
  // Durban: west, along the N3 to Pinetown
  ['dbn-king-edward', 'Hospital', 'King Edward VIII Hospital', 'Sydney Road, Umbilo', DBN, -29.8777, 30.992],
  ['dbn-albert-luthuli', 'Hospital', 'Inkosi Albert Luthuli Central Hospital', 'Vusi Mzimela Road, Cato Manor', DBN, -29.872, 30.9845],
  ['dbn-ukzn-howard', 'University', 'UKZN Howard College', 'Mazisi Kunene Road, Glenwood', DBN, -29.8672, 30.9805],
  ['dbn-ukzn-westville', 'University', 'UKZN Westville Campus', 'University Road, Westville', DBN, -29.8175, 30.9435],
  ['dbn-pavilion', 'Mall', 'The Pavilion', 'Jack Martens Drive, Westville', DBN, -29.849, 30.9362],
  ['dbn-pinetown-rank', 'TaxiRank', 'Pinetown Taxi Rank', 'Old Main Road, Pinetown', DBN, -29.8162, 30.8585],
  ['dbn-pine-crest', 'Mall', 'Pine Crest Centre', 'Old Main Road, Pinetown', DBN, -29.815, 30.8552],
  // Durban: south, along the N2 to Umlazi
  ['dbn-umlazi-mega-city', 'Mall', 'Umlazi Mega City', 'Mangosuthu Highway, Umlazi', DBN, -29.9651, 30.8927],
  ['dbn-mut', 'University', 'Mangosuthu University of Technology', 'Mangosuthu Highway, Umlazi', DBN, -29.968, 30.914],
  // Durban: north, to KwaMashu and uMhlanga
  ['dbn-kwamashu-station', 'Station', 'KwaMashu Station', 'KwaMashu Highway, KwaMashu', DBN, -29.7475, 30.9785],
  ['dbn-bridge-city', 'Mall', 'Bridge City Shopping Centre', 'Bridge City, KwaMashu', DBN, -29.7458, 30.984],
  ['dbn-virginia-airport', 'Landmark', 'Virginia Airport', 'Durban North', DBN, -29.7703, 31.0586],
  ['dbn-la-lucia-mall', 'Mall', 'La Lucia Mall', 'William Campbell Drive, La Lucia', DBN, -29.7548, 31.0614],
  ['dbn-gateway', 'Mall', 'Gateway Theatre of Shopping', '', `Umhlanga Ridge, ${DBN}`, -29.7277, 31.0664],
  // Durban: suburbs
  ['dbn-berea', 'Suburb', 'Berea', '', DBN, -29.85, 31.0],
  ['dbn-glenwood', 'Suburb', 'Glenwood', '', DBN, -29.8715, 30.994],
  ['dbn-morningside', 'Suburb', 'Morningside', '', DBN, -29.829, 31.015],
  ['dbn-umbilo', 'Suburb', 'Umbilo', '', DBN, -29.8775, 31.001],
  ['dbn-cato-manor', 'Suburb', 'Cato Manor', '', DBN, -29.863, 30.973],
  ['dbn-mayville', 'Suburb', 'Mayville', '', DBN, -29.853, 30.985],
  ['dbn-sherwood', 'Suburb', 'Sherwood', '', DBN, -29.844, 30.977],
  ['dbn-westville', 'Suburb', 'Westville', '', DBN, -29.833, 30.925],
  ['dbn-cowies-hill', 'Suburb', 'Cowies Hill', '', DBN, -29.828, 30.883],
  ['dbn-pinetown', 'Suburb', 'Pinetown', '', DBN, -29.8167, 30.86],
  ['dbn-rossburgh', 'Suburb', 'Rossburgh', '', DBN, -29.888, 30.991],
  ['dbn-mobeni', 'Suburb', 'Mobeni', '', DBN, -29.917, 30.958],
  ['dbn-chatsworth', 'Suburb', 'Chatsworth', '', DBN, -29.911, 30.883],
  ['dbn-umlazi', 'Suburb', 'Umlazi', '', DBN, -29.97, 30.883],
  ['dbn-springfield', 'Suburb', 'Springfield', '', DBN, -29.818, 30.999],
  ['dbn-newlands-east', 'Suburb', 'Newlands East', '', DBN, -29.777, 30.986],
  ['dbn-kwamashu', 'Suburb', 'KwaMashu', '', DBN, -29.745, 30.97],
  ['dbn-phoenix', 'Suburb', 'Phoenix', '', DBN, -29.704, 31.0],
  ['dbn-durban-north', 'Suburb', 'Durban North', '', DBN, -29.788, 31.033],
  ['dbn-la-lucia', 'Suburb', 'La Lucia', '', DBN, -29.755, 31.065],
  ['dbn-umhlanga-rocks', 'Suburb', 'Umhlanga Rocks', '', DBN, -29.726, 31.087],

  // Johannesburg: city centre, Braamfontein and Newtown
  ['jhb-park-station', 'Station', 'Johannesburg Park Station', 'Rissik Street, Braamfontein', JHB, -26.197, 28.041],
  ['jhb-noord-street-rank', 'TaxiRank', 'Noord Street Taxi Rank', 'Noord Street', JHB, -26.1985, 28.0455],
  ['jhb-bree-street-rank', 'TaxiRank', 'Bree Street Taxi Rank', 'Bree Street, Newtown', JHB, -26.2005, 28.035],
  ['jhb-gandhi-square', 'Landmark', 'Gandhi Square', 'Marshall Street', JHB, -26.2068, 28.0418],
  ['jhb-carlton-centre', 'Landmark', 'Carlton Centre', 'Commissioner Street', JHB, -26.2056, 28.0468],
  ['jhb-mary-fitzgerald', 'Landmark', 'Mary Fitzgerald Square', 'Jeppe Street, Newtown', JHB, -26.2036, 28.033],
  ['jhb-oriental-plaza', 'Mall', 'Oriental Plaza', 'Bree Street, Fordsburg', JHB, -26.2032, 28.0242],
  ['jhb-constitution-hill', 'Landmark', 'Constitution Hill', 'Kotze Street, Braamfontein', JHB, -26.1893, 28.0424],
  ['jhb-hillbrow-tower', 'Landmark', 'Hillbrow Tower', 'Goldreich Street, Hillbrow', JHB, -26.191, 28.0494],
  ['jhb-ellis-park', 'Landmark', 'Ellis Park Stadium', 'Staib Street, Doornfontein', JHB, -26.1976, 28.0607],
  ['jhb-wits', 'University', 'Wits University', 'Jan Smuts Avenue, Braamfontein', JHB, -26.1913, 28.0305],
  ['jhb-uj-kingsway', 'University', 'UJ Kingsway Campus', 'Kingsway Avenue, Auckland Park', JHB, -26.183, 27.9995],
  ['jhb-helen-joseph', 'Hospital', 'Helen Joseph Hospital', 'Perth Road, Westdene', JHB, -26.1815, 28.0105],
  ['jhb-charlotte-maxeke', 'Hospital', 'Charlotte Maxeke Johannesburg Academic Hospital', 'Jubilee Road, Parktown', JHB, -26.1744, 28.0447],
  // Johannesburg: north, to Rosebank, Sandton and Alexandra
  ['jhb-zoo', 'Landmark', 'Johannesburg Zoo', 'Jan Smuts Avenue, Parkview', JHB, -26.1645, 28.038],
  ['jhb-killarney-mall', 'Mall', 'Killarney Mall', 'Riviera Road, Killarney', JHB, -26.168, 28.056],
  ['jhb-rosebank-mall', 'Mall', 'Rosebank Mall', 'Cradock Avenue, Rosebank', JHB, -26.1458, 28.0418],
  ['jhb-rosebank-gautrain', 'Station', 'Rosebank Gautrain Station', 'Oxford Road, Rosebank', JHB, -26.1452, 28.0437],
  ['jhb-wanderers', 'Landmark', 'Wanderers Stadium', 'Corlett Drive, Illovo', JHB, -26.1283, 28.0566],
  ['jhb-melrose-arch', 'Mall', 'Melrose Arch', 'Melrose Boulevard, Melrose North', JHB, -26.133, 28.068],
  ['jhb-sandton-city', 'Mall', 'Sandton City', 'Rivonia Road, Sandhurst', JHB, -26.1076, 28.0526],
  ['jhb-nelson-mandela-square', 'Mall', 'Nelson Mandela Square', 'Maude Street, Sandown', JHB, -26.1072, 28.0546],
  ['jhb-sandton-gautrain', 'Station', 'Sandton Gautrain Station', 'Rivonia Road, Sandown', JHB, -26.1078, 28.0572],
  ['jhb-sandton-rank', 'TaxiRank', 'Sandton Taxi Rank', 'West Street, Sandown', JHB, -26.106, 28.056],
  ['jhb-pan-africa', 'TaxiRank', 'Pan Africa Taxi Rank', 'London Road, Alexandra', JHB, -26.106, 28.096],
  ['jhb-marlboro-gautrain', 'Station', 'Marlboro Gautrain Station', 'Marlboro Drive, Marlboro', JHB, -26.084, 28.1115],
  // Johannesburg: south-west, to Soweto
  ['jhb-gold-reef-city', 'Landmark', 'Gold Reef City', 'Northern Parkway, Ormonde', JHB, -26.236, 28.013],
  ['jhb-apartheid-museum', 'Landmark', 'Apartheid Museum', 'Northern Parkway, Ormonde', JHB, -26.2375, 28.0085],
  ['jhb-fnb-stadium', 'Landmark', 'FNB Stadium', 'Nasrec Road, Nasrec', JHB, -26.2347, 27.9822],
  ['jhb-nasrec-expo', 'Landmark', 'Nasrec Expo Centre', 'Nasrec Road, Nasrec', JHB, -26.2395, 27.9725],
  ['jhb-bara-rank', 'TaxiRank', 'Bara Taxi Rank', 'Chris Hani Road, Diepkloof', SOWETO, -26.261, 27.942],
  ['jhb-bara-hospital', 'Hospital', 'Chris Hani Baragwanath Hospital', 'Chris Hani Road, Diepkloof', SOWETO, -26.2625, 27.9425],
  ['jhb-uj-soweto', 'University', 'UJ Soweto Campus', 'Chris Hani Road, Power Park', SOWETO, -26.258, 27.9215],
  ['jhb-orlando-stadium', 'Landmark', 'Orlando Stadium', 'Mooki Street, Orlando East', SOWETO, -26.2335, 27.925],
  ['jhb-mandela-house', 'Landmark', 'Mandela House', 'Vilakazi Street, Orlando West', SOWETO, -26.2383, 27.9082],
  ['jhb-hector-pieterson', 'Landmark', 'Hector Pieterson Memorial', 'Khumalo Street, Orlando West', SOWETO, -26.239, 27.9052],
  ['jhb-maponya-mall', 'Mall', 'Maponya Mall', 'Chris Hani Road, Klipspruit', SOWETO, -26.262, 27.887],
  ['jhb-jabulani-mall', 'Mall', 'Jabulani Mall', 'Bolani Road, Jabulani', SOWETO, -26.248, 27.859],
  ['jhb-soweto-theatre', 'Landmark', 'Soweto Theatre', 'Bolani Road, Jabulani', SOWETO, -26.2445, 27.8603],
  // Johannesburg: suburbs
  ['jhb-braamfontein', 'Suburb', 'Braamfontein', '', JHB, -26.194, 28.036],
  ['jhb-hillbrow', 'Suburb', 'Hillbrow', '', JHB, -26.1885, 28.048],
  ['jhb-doornfontein', 'Suburb', 'Doornfontein', '', JHB, -26.198, 28.056],
  ['jhb-fordsburg', 'Suburb', 'Fordsburg', '', JHB, -26.205, 28.023],
  ['jhb-auckland-park', 'Suburb', 'Auckland Park', '', JHB, -26.182, 28.003],
  ['jhb-parktown', 'Suburb', 'Parktown', '', JHB, -26.177, 28.042],
  ['jhb-houghton', 'Suburb', 'Houghton', '', JHB, -26.164, 28.06],
  ['jhb-orange-grove', 'Suburb', 'Orange Grove', '', JHB, -26.165, 28.082],
  ['jhb-rosebank', 'Suburb', 'Rosebank', '', JHB, -26.146, 28.043],
  ['jhb-illovo', 'Suburb', 'Illovo', '', JHB, -26.129, 28.048],
  ['jhb-sandton', 'Suburb', 'Sandton', '', JHB, -26.107, 28.056],
  ['jhb-alexandra', 'Suburb', 'Alexandra', '', JHB, -26.103, 28.099],
  ['jhb-diepkloof', 'Suburb', 'Diepkloof', '', SOWETO, -26.247, 27.953],
  ['jhb-orlando-east', 'Suburb', 'Orlando East', '', SOWETO, -26.233, 27.927],
  ['jhb-orlando-west', 'Suburb', 'Orlando West', '', SOWETO, -26.238, 27.91],
  ['jhb-meadowlands', 'Suburb', 'Meadowlands', '', SOWETO, -26.218, 27.895],
  ['jhb-pimville', 'Suburb', 'Pimville', '', SOWETO, -26.27, 27.902],
  ['jhb-jabulani', 'Suburb', 'Jabulani', '', SOWETO, -26.248, 27.863],
];

/**
 * Empty parts are filtered out before joining, so no stray commas appear. For uShaka Marine World
 * the street "Bell Street, Point" gives the address "uShaka Marine World, Bell Street, Point,
 * Durban" and the area "Point, Durban". Durban City Hall has a street without a comma, so its area
 * is just "Durban". Gateway has no street but a longer area column, which gives "Umhlanga Ridge,
 * Durban". Only the text after the last ", " of a street is taken.
 */
export const PLACES: readonly Place[] = ROWS.map(([id, kind, name, street, area, latitude, longitude]) => ({
  id,
  kind,
  name,
  address: [name, street, area].filter(Boolean).join(', '),
  // "Bell Street, Point" names the suburb after the street; a bare street name does not.
  area: [street.includes(', ') ? street.split(', ').at(-1) : '', area].filter(Boolean).join(', '),
  latitude,
  longitude,
}));

/**
 * Built once from PLACES and holding the same objects, so a lookup by id needs no scan of the
 * table.
 */
const BY_ID = new Map(PLACES.map((place) => [place.id, place]));

export function placeById(id: string): Place | undefined {
  // Surrounding spaces are forgiven, but case is not: the ids are lower case and must be given
  // that way. An unknown id gives undefined rather than an error.
  return BY_ID.get(id.trim());
}

/** Lower case without accents; words are runs of letters and digits ("O R Tambo" is three). */
export function words(text: string): string[] {
  // The order of the steps matters. NFD first splits an accented letter into its base letter and a
  // combining mark, so the next step can drop the mark alone: "é" becomes "e". Apostrophes go
  // before the split, so "King's" becomes "kings" and not "king" and "s". Splitting leaves empty
  // strings where text starts or ends with a separator; the filter removes them, and text without
  // letters or digits gives an empty list.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Words are prepared at load so that a search only has to split the typed text. As an address
 * starts with the place's name, addressWords contains the name's words too.
 */
const INDEX = PLACES.map((place) => ({ place, nameWords: words(place.name), addressWords: words(place.address) }));

/**
 * How well the typed words fit a place, lower is better, or null when one of them is not the start
 * of a word of the place's name or address: 0 when the name begins with the typed words, 1 when
 * every word is in the name, 2 when some are only in the rest of the address.
 */
function matchQuality(typed: string[], nameWords: string[], addressWords: string[]): number | null {
  // Each typed word may match the start of any name word, in any order, and two typed words may
  // match the same one.
  const inName = typed.map((word) => nameWords.some((candidate) => candidate.startsWith(word)));
  for (const [i, word] of typed.entries()) {
    // A single typed word found in neither name nor address rules the place out, however well the
    // others fit.
    if (!inName[i] && !addressWords.some((candidate) => candidate.startsWith(word))) return null;
  }
  // For Sandton City on Rivonia Road, "rivonia sandton" lands here: "sandton" is in the name, but
  // "rivonia" is only in the address.
  if (!inName.every(Boolean)) return 2;
  // Here the position counts: typed word i must begin name word i. For Sandton City, "san cit"
  // gives 0 and "city sandton" gives 1. The undefined check covers more typed words than the name
  // has: "berea berea" against the suburb Berea passes the test above, yet has no second name word
  // and so gives 1.
  const namePrefix = typed.every((word, i) => nameWords[i] !== undefined && nameWords[i].startsWith(word));
  return namePrefix ? 0 : 1;
}

/** Distances that a passenger would not tell apart when choosing; inside one band the better match wins. */
const NEARNESS_BANDS_KM = [2, 5, 10, 25, 50, 200, 1000];
/**
 * Turns a distance into the index of the first limit that holds it, which relies on the limits
 * being in ascending order. Limits are inclusive: 2000 m is band 0, 2001 m is band 1.
 */
const band = (metres: number) => {
  const index = NEARNESS_BANDS_KM.findIndex((limit) => metres <= limit * 1000);
  // Beyond the last limit findIndex gives -1, which would sort the farthest places first; the
  // list's length, 7, puts them after all other bands.
  return index === -1 ? NEARNESS_BANDS_KM.length : index;
};

/**
 * The distance is in unrounded metres, and null when the search was made without a position.
 */
export interface SearchHit {
  place: Place;
  distanceMetres: number | null;
}

/**
 * Places whose name or address holds every typed word as the start of one of its words, nearest
 * first (by distance bands), then by match quality and exact distance. Without a position, by
 * match quality and name.
 */
export function searchPlaces(text: string, near: { latitude: number; longitude: number } | null, limit: number): SearchHit[] {
  const typed = words(text);
  // Without this, blank text would return places instead of nothing: with no typed words every
  // test in matchQuality holds trivially and each place would get the best grade, 0.
  if (typed.length === 0) return [];
  const hits: (SearchHit & { quality: number })[] = [];
  for (const entry of INDEX) {
    const quality = matchQuality(typed, entry.nameWords, entry.addressWords);
    // The comparison must be with null, as a plain falsy test would also throw away grade 0, the
    // best one.
    if (quality === null) continue;
    // The position is the same for the whole search, so either every hit has a distance or none
    // has.
    hits.push({ place: entry.place, quality, distanceMetres: near ? distanceMetres(near, entry.place) : null });
  }
  // Each difference that comes out as 0 hands over to the next criterion. A grade 0 hit at 1.9 km
  // beats a grade 2 hit at 1.5 km, since both are in band 0, but a grade 0 hit at 2.1 km is in
  // band 1 and loses to both. Without a position the band and distance terms are 0, which leaves
  // grade and then name.
  hits.sort(
    (a, b) =>
      (a.distanceMetres === null || b.distanceMetres === null ? 0 : band(a.distanceMetres) - band(b.distanceMetres)) ||
      a.quality - b.quality ||
      (a.distanceMetres ?? 0) - (b.distanceMetres ?? 0) ||
      a.place.name.localeCompare(b.place.name),
  );
  // The cut comes after sorting, so the limit drops the lowest-ranked hits and not simply the
  // later rows. The grade is only for ranking and is left out of the result. In this arrow
  // function distanceMetres is the hit's field, not the imported function.
  return hits.slice(0, limit).map(({ place, distanceMetres }) => ({ place, distanceMetres }));
}

/** The nearest place of the wanted kinds, with its distance; null when the gazetteer has none. */
export function nearestPlace(
  point: { latitude: number; longitude: number },
  accept: (place: Place) => boolean = () => true,
): { place: Place; distanceMetres: number } | null {
  // Stays null until a place is accepted, so null means that accept turned down every place. There
  // is no maximum distance: a point far from both cities still gets its nearest place.
  let best: { place: Place; distanceMetres: number } | null = null;
  for (const place of PLACES) {
    // Filtering first saves working out distances for places that can't be chosen.
    if (!accept(place)) continue;
    const distance = distanceMetres(point, place);
    // The strict comparison keeps the earlier row on an exact tie, so the answer is the same on
    // every call.
    if (!best || distance < best.distanceMetres) best = { place, distanceMetres: distance };
  }
  return best;
}
