/**
 * Water on the sandbox's map, as rough outlines traced by hand around the seeded cities: the sea
 * off Durban, its bay, and a few lakes in Johannesburg. They are drawn over the world's land
 * (world-land.ts), which is too coarse for a city street map; every place of the gazetteer and
 * every seeded route lies on land.
 */

/** A closed outline of [latitude, longitude] points; the last joins the first. */
export type Ring = readonly (readonly [number, number])[];

export interface WaterBody {
  name: string;
  ring: Ring;
}

// From Richards Bay to Port Shepstone, far enough that the sea fills every tile a map around the
// city shows.
const DURBAN_COAST: Ring = [
  [-28.5, 32.35],
  [-28.8, 32.08],
  [-28.95, 31.76],
  [-29.0, 31.62],
  [-29.22, 31.5],
  [-29.37, 31.37],
  [-29.53, 31.225],
  [-29.67, 31.123],
  [-29.7, 31.105],
  [-29.726, 31.093],
  [-29.745, 31.083],
  [-29.76, 31.076],
  [-29.775, 31.067],
  [-29.792, 31.056],
  [-29.808, 31.047],
  [-29.825, 31.0435],
  [-29.84, 31.0425],
  [-29.852, 31.0425],
  [-29.862, 31.0465],
  [-29.8665, 31.0505],
  // The harbour mouth, from the north pier to the tip of the Bluff.
  [-29.869, 31.057],
  [-29.876, 31.058],
  [-29.89, 31.056],
  [-29.905, 31.047],
  [-29.92, 31.036],
  [-29.94, 31.018],
  [-29.965, 30.99],
  [-30.0, 30.952],
  [-30.05, 30.9],
  [-30.15, 30.83],
  [-30.3, 30.75],
  [-30.6, 30.58],
  [-30.74, 30.46],
  [-31.0, 30.25],
];

/** The land behind the traced coast, drawn over the world's coarser coast so the two never disagree near the city. */
export const COAST_LAND: readonly Ring[] = [[...DURBAN_COAST, [-31.0, 29.0], [-28.5, 29.0]]];

export const WATER: readonly WaterBody[] = [
  { name: 'Indian Ocean', ring: [...DURBAN_COAST, [-31.0, 33.0], [-28.5, 33.0]] },
  {
    name: 'Durban Bay',
    ring: [
      // The channel out to the sea, overlapping it.
      [-29.869, 31.0625],
      [-29.8698, 31.0555],
      [-29.8705, 31.046],
      [-29.8678, 31.035],
      [-29.8652, 31.025],
      [-29.8657, 31.018],
      [-29.8702, 31.0128],
      [-29.8798, 31.0068],
      [-29.8915, 31.0028],
      [-29.9028, 31.0052],
      [-29.9082, 31.0148],
      [-29.9062, 31.0278],
      [-29.8982, 31.0378],
      [-29.8862, 31.0468],
      [-29.8772, 31.053],
      [-29.8762, 31.0625],
    ],
  },
  {
    name: 'Zoo Lake',
    ring: [
      [-26.1548, 28.0288],
      [-26.1545, 28.0312],
      [-26.1556, 28.0328],
      [-26.1572, 28.0325],
      [-26.1578, 28.0305],
      [-26.1566, 28.0286],
    ],
  },
  {
    name: 'Emmarentia Dam',
    ring: [
      [-26.1552, 28.0062],
      [-26.1562, 28.0092],
      [-26.1585, 28.0118],
      [-26.1602, 28.0112],
      [-26.1594, 28.0085],
      [-26.1571, 28.0058],
    ],
  },
  {
    name: 'Wemmer Pan',
    ring: [
      [-26.2232, 28.0585],
      [-26.2248, 28.0642],
      [-26.2282, 28.0688],
      [-26.2318, 28.0676],
      [-26.2312, 28.0628],
      [-26.2272, 28.0582],
    ],
  },
];
