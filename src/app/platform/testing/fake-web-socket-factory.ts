/*
 * Hands out sockets that do nothing by themselves: they start as connecting, and a test drives
 * them with `accept`, `receive` and `drop`. Handlers are called synchronously, and one not yet
 * assigned is skipped.
 */
import { RealtimeSocket, SOCKET_CONNECTING, SOCKET_OPEN, WebSocketFactory } from '../web-socket-factory';

export class FakeSocket implements RealtimeSocket {
  readyState = SOCKET_CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  closedByClient = false;

  constructor(readonly url: string) {}

  /**
   * Does not call `onclose`; a test that wants the close event calls `drop` as well.
   */
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  /** The server takes the connection. */
  accept(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.();
  }

  /** The server or the network ends the connection. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }

  receive(data: string): void {
    this.onmessage?.({ data });
  }
}

export class FakeWebSocketFactory extends WebSocketFactory {
  readonly opened: FakeSocket[] = [];

  open(url: string): FakeSocket {
    const socket = new FakeSocket(url);
    this.opened.push(socket);
    return socket;
  }

  get latest(): FakeSocket {
    // Needs at least one `open` before it is read.
    return this.opened[this.opened.length - 1];
  }
}
