import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './respond';

export interface UploadPaceRules {
  /** A request must have arrived whole within this time from when its headers were in. */
  requestTimeoutMs: number;
  /** The same for a request granted a long upload (a selfie, once its session is checked). */
  longUploadTimeoutMs: number;
  /** Past the first seconds, a request still arriving must have come in at least this fast on average. */
  minBytesPerSecond: number;
}

/** How long a request may take to get going before its pace is judged. */
export const PACE_GRACE_MS = 5000;
const CHECK_EVERY_MS = 1000;

interface Arriving {
  req: IncomingMessage;
  res: ServerResponse;
  startedAt: number;
  bytesAtStart: number;
  timeoutMs: number;
}

/**
 * Watches requests while their bodies arrive, and cuts one that is past its time or trickles in
 * below the minimum pace, so a client sending a byte now and then cannot hold a connection for
 * minutes. Counted on the socket, so watching never reads a body before its handler does.
 */
export class UploadPace {
  private readonly arriving = new Map<IncomingMessage, Arriving>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly rules: UploadPaceRules,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  watch(req: IncomingMessage, res: ServerResponse): void {
    if (req.complete) return;
    this.arriving.set(req, { req, res, startedAt: this.clock(), bytesAtStart: req.socket.bytesRead, timeoutMs: this.rules.requestTimeoutMs });
    const forget = () => this.arriving.delete(req);
    req.once('end', forget);
    res.once('close', forget);
  }

  /** Gives one request the long upload time; the minimum pace still holds. */
  allowLongUpload(req: IncomingMessage): void {
    const entry = this.arriving.get(req);
    if (entry) entry.timeoutMs = this.rules.longUploadTimeoutMs;
  }

  stop(): void {
    clearInterval(this.timer);
    this.arriving.clear();
  }

  private check(): void {
    const now = this.clock();
    for (const entry of this.arriving.values()) {
      if (entry.req.complete) {
        this.arriving.delete(entry.req);
        continue;
      }
      const elapsed = now - entry.startedAt;
      const received = entry.req.socket.bytesRead - entry.bytesAtStart;
      const tooSlow = elapsed >= PACE_GRACE_MS && received < (this.rules.minBytesPerSecond * elapsed) / 1000;
      if (elapsed >= entry.timeoutMs || tooSlow) this.cut(entry);
    }
  }

  private cut({ req, res }: Arriving): void {
    this.arriving.delete(req);
    const socket = req.socket;
    if (res.headersSent) return void socket.destroy();
    res.once('finish', () => socket.destroy());
    sendText(res, 408, 'This request arrived too slowly. Please try again on a better connection.', { Connection: 'close' });
    // A peer that reads nothing must not keep the socket either.
    setTimeout(() => socket.destroy(), CHECK_EVERY_MS).unref();
  }
}
