import { sendText } from '../http/respond';
import { anyCase, type Route, type RouteHandler } from '../http/routes';
import { PUSH_RELAY_PATH, REALTIME_PATH } from './hub';

/** Reached without an upgrade (a browser tab, curl): say what the address is for. */
const webSocketOnly: RouteHandler = ({ res }) =>
  sendText(res, 426, 'This address takes WebSocket connections.', { Upgrade: 'websocket', Connection: 'Upgrade' });

/** The WebSocket addresses; their upgrades go to the live hub, not through the routes. */
export const liveRoutes = (): Route[] => [
  ['*', anyCase(REALTIME_PATH), webSocketOnly],
  ['*', PUSH_RELAY_PATH, webSocketOnly],
];
