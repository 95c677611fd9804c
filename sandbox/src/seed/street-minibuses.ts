import type { Db } from '../db';
import { routeLineOf } from '../domain/coverage';
import { addStreetMinibus } from '../domain/street-minibuses';
import type { Path } from '../geo/corridors';

/**
 * Ordinary minibus taxis of the two demo associations, the ones passengers find on the explore
 * map but cannot book. Each stands on one of the seeded route lines, a share of the way along it,
 * so every corridor of both cities has taxis on it. Found again by registration.
 */

interface StreetMinibusSeed {
  regNumber: string;
  vehicle: string;
  driverName: string;
  route: string;
  /** How far along the route line, from 0 (its start) to 1 (its end). */
  along: number;
}

const STREET_MINIBUSES: StreetMinibusSeed[] = [
  { regNumber: 'ND 204-118', vehicle: 'Toyota Quantum', driverName: 'Sibusiso Ngcobo', route: 'DBN-PINETOWN', along: 0.04 },
  { regNumber: 'ND 317-552', vehicle: 'Toyota HiAce', driverName: 'Mandla Mkhize', route: 'DBN-PINETOWN', along: 0.18 },
  { regNumber: 'ND 488-031', vehicle: 'Nissan NV350', driverName: 'Zanele Dube', route: 'DBN-PINETOWN', along: 0.55 },
  { regNumber: 'ND 562-907', vehicle: 'Toyota Quantum', driverName: 'Sifiso Cele', route: 'DBN-UMLAZI', along: 0.1 },
  { regNumber: 'ND 611-274', vehicle: 'Toyota Siyaya', driverName: 'Lindiwe Shange', route: 'DBN-UMLAZI', along: 0.45 },
  { regNumber: 'ND 739-640', vehicle: 'Toyota Quantum', driverName: 'Musa Gumede', route: 'DBN-UMLAZI', along: 0.85 },
  { regNumber: 'ND 805-362', vehicle: 'Nissan NV350', driverName: 'Ayanda Mthembu', route: 'DBN-KWAMASHU', along: 0.12 },
  { regNumber: 'ND 914-885', vehicle: 'Toyota HiAce', driverName: 'Nkosinathi Zungu', route: 'DBN-KWAMASHU', along: 0.6 },
  { regNumber: 'NU 120-447', vehicle: 'Toyota Quantum', driverName: 'Thulani Ndlovu', route: 'DBN-UMHLANGA', along: 0.08 },
  { regNumber: 'NU 236-719', vehicle: 'Toyota Quantum', driverName: 'Nokuthula Buthelezi', route: 'DBN-UMHLANGA', along: 0.5 },
  { regNumber: 'NU 358-093', vehicle: 'Nissan NV350', driverName: 'Sandile Khanyile', route: 'DBN-UMHLANGA', along: 0.92 },
  { regNumber: 'BX 14 KL GP', vehicle: 'Toyota Quantum', driverName: 'Kagiso Molefe', route: 'JHB-BARA', along: 0.05 },
  { regNumber: 'CF 27 MN GP', vehicle: 'Toyota HiAce', driverName: 'Lebo Sithole', route: 'JHB-BARA', along: 0.4 },
  { regNumber: 'DH 39 PQ GP', vehicle: 'Toyota Quantum', driverName: 'Tshepo Radebe', route: 'JHB-BARA', along: 0.8 },
  { regNumber: 'FJ 52 RS GP', vehicle: 'Nissan NV350', driverName: 'Palesa Mahlaba', route: 'JHB-JABULANI', along: 0.3 },
  { regNumber: 'GK 63 TV GP', vehicle: 'Toyota Quantum', driverName: 'Vusi Nkuna', route: 'JHB-JABULANI', along: 0.7 },
  { regNumber: 'HL 71 WX GP', vehicle: 'Toyota Siyaya', driverName: 'Refilwe Mokoena', route: 'JHB-SANDTON', along: 0.1 },
  { regNumber: 'JM 84 YZ GP', vehicle: 'Toyota Quantum', driverName: 'Sello Maseko', route: 'JHB-SANDTON', along: 0.35 },
  { regNumber: 'KN 96 BC GP', vehicle: 'Toyota HiAce', driverName: 'Ntombi Zwane', route: 'JHB-SANDTON', along: 0.75 },
  { regNumber: 'LP 18 DF GP', vehicle: 'Toyota Quantum', driverName: 'Bheki Mabaso', route: 'JHB-ALEXANDRA', along: 0.06 },
  { regNumber: 'MR 25 GH GP', vehicle: 'Nissan NV350', driverName: 'Karabo Phiri', route: 'JHB-ALEXANDRA', along: 0.5 },
  { regNumber: 'NS 33 JK GP', vehicle: 'Toyota Quantum', driverName: 'Dumisani Baloyi', route: 'JHB-ALEXANDRA', along: 0.9 },
];

/** The point a share of the way along a line, measured in its segments' straight lengths. */
function pointAlong(path: Path, share: number): [number, number] {
  const lengths = path.slice(1).map((point, i) => Math.hypot(point[0] - path[i]![0], point[1] - path[i]![1]));
  let left = Math.min(Math.max(share, 0), 1) * lengths.reduce((sum, length) => sum + length, 0);
  for (let i = 0; i < lengths.length; i++) {
    const length = lengths[i]!;
    if (left <= length && length > 0) {
      const t = left / length;
      const [a, b] = [path[i]!, path[i + 1]!];
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    left -= length;
  }
  const last = path[path.length - 1]!;
  return [last[0], last[1]];
}

/** Inserts the minibuses that are missing; answers how many rows were added. Runs inside the seeding transaction. */
export function seedStreetMinibuses(db: Db): number {
  let added = 0;
  for (const minibus of STREET_MINIBUSES) {
    const route = routeLineOf(db, minibus.route);
    if (!route) throw new Error(`Seed could not find the route ${minibus.route}.`);
    const [lat, lng] = pointAlong(route.path, minibus.along);
    const { regNumber, vehicle, driverName } = minibus;
    if (addStreetMinibus(db, { associationId: route.associationId, regNumber, vehicle, driverName, at: { latitude: lat, longitude: lng } })) added++;
  }
  return added;
}
