import { Environment } from './environment.model';

// Sandbox build: the app is served by the local sandbox, so every address is taken from the
// page's own origin. That keeps it working when opened from a phone on the same network.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';
const realtimeOrigin = origin.replace(/^http/, 'ws');

export const environment: Environment = {
  production: false,
  apiUrl: `${origin}/api/VemboRideMobile/`,
  realtimeUrl: `${realtimeOrigin}/VemboRideRealtime.ashx`,
  pushRelayUrl: `${realtimeOrigin}/sandbox/push-relay`,
  // {r} is "@2x" on a high-density screen: the sandbox draws those tiles at twice the pixels.
  tileUrl: `${origin}/sandbox/tiles/{z}/{x}/{y}{r}.png`,
  // The sandbox draws its own map (sandbox/src/geo/map-drawing.ts); no street map is shown.
  tileCredit: { line: '{name}', name: 'Vembo sandbox map', page: '' },
  routingUrl: `${origin}/sandbox/routing`,
};
