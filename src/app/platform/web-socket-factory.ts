/** The part of a WebSocket the realtime channel uses. */
export interface RealtimeSocket {
  /**
   * Compare it with `SOCKET_CONNECTING` and `SOCKET_OPEN` below, which carry the values the
   * WebSocket standard gives these states.
   */
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  close(): void;
}

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;

export abstract class WebSocketFactory {
  abstract open(url: string): RealtimeSocket;
}

export class BrowserWebSocketFactory extends WebSocketFactory {
  open(url: string): RealtimeSocket {
    // Connecting starts here, so set the handlers in the same turn, before any event can fire.
    return new WebSocket(url) as unknown as RealtimeSocket;
  }
}
