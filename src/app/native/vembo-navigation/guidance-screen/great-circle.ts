import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { MapPoint } from '../../../platform/map-widget';

/** Straight-line distance over the earth, measured as the app's maps measure it. */
export const metresBetween = (a: MapPoint, b: MapPoint): number =>
  L.latLng(a.latitude, a.longitude).distanceTo(L.latLng(b.latitude, b.longitude));
