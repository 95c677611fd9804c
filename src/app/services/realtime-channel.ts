import { RealtimeSocket, SOCKET_CONNECTING, SOCKET_OPEN, WebSocketFactory } from '../platform/web-socket-factory';

/** One JSON event of the realtime channel; only `type` is read. */
export interface RealtimeEvent {
  type?: string;
  [member: string]: unknown;
}

export type RealtimeHandler = (event: RealtimeEvent) => void;

/** Hears whether the channel is down: wanted, but not open (still opening, or waiting to reconnect). */
export type RealtimeWatcher = (down: boolean) => void;

export const RECONNECT_DELAY_MS = 3000;

/**
 * One WebSocket to the realtime endpoint for one association at a time. It reconnects 3 s after
 * any drop, without limit, while a token is stored. The generation counter makes the close
 * reaction of every replaced connection a no-op, so a stale close never opens a second socket.
 */
export class RealtimeChannel {
  private socket: RealtimeSocket | undefined;
  private socketAssociationId = 0;
  private socketGeneration = 0;
  private socketReconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private socketEventHandler: RealtimeHandler | undefined;
  /** One workspace at a time watches the channel. */
  private watcher: RealtimeWatcher | undefined;
  private down = false;

  constructor(
    private readonly sockets: WebSocketFactory,
    private readonly realtimeUrl: string,
    private readonly token: () => Promise<string>,
  ) {}

  async connect(associationId: number, onEvent: RealtimeHandler): Promise<void> {
    const token = await this.token();
    if (!associationId || !token) return;
    this.socketEventHandler = onEvent;
    if (this.socketAssociationId === associationId && this.isLive()) return;
    this.cancelReconnect();
    const generation = ++this.socketGeneration;
    this.dropSocket();
    this.socketAssociationId = associationId;
    const url = `${this.realtimeUrl}?associationId=${associationId}&token=${encodeURIComponent(token)}`;
    const socket = this.sockets.open(url);
    socket.onopen = () => {
      if (generation === this.socketGeneration) this.setDown(false);
    };
    socket.onmessage = (message) => this.deliver(message.data);
    socket.onclose = () => void this.closed(generation, associationId, onEvent);
    this.socket = socket;
    this.setDown(socket.readyState !== SOCKET_OPEN);
  }

  /** Tells `watcher`, in place of the one before, at once and at every change after, whether the channel is down; the answer stops it. */
  watch(watcher: RealtimeWatcher): () => void {
    this.watcher = watcher;
    watcher(this.down);
    return () => {
      if (this.watcher === watcher) this.watcher = undefined;
    };
  }

  /** Sign-out: nothing may reconnect after this. */
  teardown(): void {
    this.cancelReconnect();
    this.socketGeneration++;
    this.dropSocket();
    this.socketAssociationId = 0;
    this.setDown(false);
  }

  private isLive(): boolean {
    const state = this.socket?.readyState;
    return state === SOCKET_OPEN || state === SOCKET_CONNECTING;
  }

  private deliver(data: unknown): void {
    try {
      const event = JSON.parse(String(data)) as RealtimeEvent;
      this.socketEventHandler?.(event);
    } catch {
      // Unreadable frames and handler failures must not cost the connection.
    }
  }

  private async closed(generation: number, associationId: number, onEvent: RealtimeHandler): Promise<void> {
    if (generation !== this.socketGeneration || !(await this.token())) return;
    if (generation !== this.socketGeneration) return;
    this.socket = undefined;
    this.setDown(true);
    this.socketReconnectTimer = setTimeout(() => {
      this.socketReconnectTimer = undefined;
      void this.connect(associationId, this.socketEventHandler ?? onEvent);
    }, RECONNECT_DELAY_MS);
  }

  private setDown(down: boolean): void {
    if (down === this.down) return;
    this.down = down;
    this.watcher?.(down);
  }

  private dropSocket(): void {
    if (!this.socket) return;
    this.socket.onclose = null;
    this.socket.onmessage = null;
    this.socket.onopen = null;
    this.socket.close();
    this.socket = undefined;
  }

  private cancelReconnect(): void {
    if (this.socketReconnectTimer !== undefined) clearTimeout(this.socketReconnectTimer);
    this.socketReconnectTimer = undefined;
  }
}
