export interface Environment {
  /** Switches Angular to production mode before anything else runs. */
  production: boolean;
  /** Base address of the JSON action API; the action name is appended, so it ends with "/". */
  apiUrl: string;
  /** Realtime WebSocket endpoint; the association and token are appended as a query. */
  realtimeUrl: string;
  /** The browser build's push relay (WebSocket); empty where the system push service is used. */
  pushRelayUrl: string;
  /** Address template of the base map's tiles ({z}/{x}/{y}, and {r} where the server has high-density tiles). */
  tileUrl: string;
  /** Whom those tiles are credited to, on maps that show an attribution line. */
  tileCredit: TileCredit;
  /** Base address of the road-routing engine, without a trailing "/"; the route path is appended. */
  routingUrl: string;
}

export interface TileCredit {
  /** The attribution line, with `{name}` where the credited name goes. */
  line: string;
  name: string;
  /** The page that the name links to on maps whose attribution carries links; empty for none. */
  page: string;
}
