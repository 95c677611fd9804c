/**
 * Cities and towns the map names when it is zoomed out too far for the gazetteer's suburbs: the two
 * seeded cities and their neighbours, and the country's other cities for orientation. Only the map
 * reads them; place search keeps to the gazetteer.
 */

export interface Town {
  name: string;
  latitude: number;
  longitude: number;
  /** The first zoom that writes the name. */
  fromZoom: number;
  city: boolean;
}

type Row = [name: string, latitude: number, longitude: number, fromZoom: number];

const CITIES: Row[] = [
  ['Durban', -29.8587, 31.0218, 5],
  ['Johannesburg', -26.2041, 28.0473, 5],
  ['Cape Town', -33.9249, 18.4241, 5],
  ['Pretoria', -25.7479, 28.2293, 6],
  ['Bloemfontein', -29.0852, 26.1596, 6],
  ['Gqeberha', -33.9608, 25.6022, 6],
  ['Maputo', -25.9692, 32.5732, 6],
  ['Pietermaritzburg', -29.6006, 30.3794, 7],
  ['East London', -33.0153, 27.9116, 7],
  ['Kimberley', -28.7282, 24.7499, 7],
  ['Polokwane', -23.9045, 29.4689, 7],
  ['Mbombela', -25.4753, 30.9694, 7],
  ['Richards Bay', -28.7807, 32.0383, 8],
];

const TOWNS: Row[] = [
  ['Pinetown', -29.8167, 30.86, 10],
  ['Umlazi', -29.97, 30.883, 10],
  ['KwaMashu', -29.745, 30.97, 10],
  ['Chatsworth', -29.911, 30.883, 10],
  ['Phoenix', -29.704, 31.0, 10],
  ['uMhlanga', -29.726, 31.087, 10],
  ['Westville', -29.833, 30.925, 10],
  ['Amanzimtoti', -30.0506, 30.8844, 10],
  ['Soweto', -26.2485, 27.885, 10],
  ['Sandton', -26.107, 28.056, 10],
  ['Alexandra', -26.103, 28.099, 10],
  ['Randburg', -26.0936, 28.0064, 10],
  ['Roodepoort', -26.1625, 27.8725, 10],
  ['Germiston', -26.2309, 28.1772, 10],
  ['Midrand', -25.9992, 28.1263, 10],
];

const town = (city: boolean) => ([name, latitude, longitude, fromZoom]: Row): Town => ({ name, latitude, longitude, fromZoom, city });

export const MAP_TOWNS: readonly Town[] = [...CITIES.map(town(true)), ...TOWNS.map(town(false))];

/** From this zoom on the gazetteer names the places, and the towns give way to them. */
export const TOWNS_UNTIL_ZOOM = 12;
