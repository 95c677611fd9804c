import { ActionError, MESSAGES } from './errors';

/**
 * Hashing runs on libuv's worker threads, never on the thread that answers requests. Two at a time:
 * each takes up to 128 MiB, and two of the four worker threads stay free for reading files.
 *
 * Jobs wait in lanes, served in this order: sign-ins from addresses that have not failed a sign-in
 * lately, new passwords (registrations, resets), then sign-ins from addresses that have. So a flood
 * of wrong passwords, however many addresses it comes from, never keeps a clean client waiting for
 * more than the hashes already running. Within a lane the addresses take turns, one job each, and
 * one address may have only a few jobs waiting: whoever sends more is answered busy at once, and
 * nobody else is. Beyond a lane's waiting room, requests are refused as busy instead of piling up.
 */
export type HashingLane = 'sign-in' | 'new-password' | 'retried-sign-in';

export const HASHING_SLOTS = 2;
const LANES: readonly HashingLane[] = ['sign-in', 'new-password', 'retried-sign-in'];
export const WAITING_ROOM: Readonly<Record<HashingLane, number>> = { 'sign-in': 64, 'new-password': 16, 'retried-sign-in': 64 };
/** Jobs one client address may have waiting in one lane. */
export const WAITING_PER_ADDRESS = 4;

/** One lane: a queue per address, the addresses in the order of their turns. */
class Lane {
  private readonly queues = new Map<string, (() => void)[]>();
  size = 0;

  waitingFor(address: string): number {
    return this.queues.get(address)?.length ?? 0;
  }

  add(address: string, start: () => void): void {
    const queue = this.queues.get(address);
    if (queue) queue.push(start);
    else this.queues.set(address, [start]);
    this.size++;
  }

  /** The next address's oldest job; that address then goes to the back of the turns. */
  take(): (() => void) | undefined {
    const first = this.queues.entries().next();
    if (first.done) return undefined;
    const [address, queue] = first.value;
    const start = queue.shift()!;
    this.queues.delete(address);
    if (queue.length > 0) this.queues.set(address, queue);
    this.size--;
    return start;
  }
}

export class HashingQueue {
  private running = 0;
  private readonly lanes = new Map(LANES.map((lane) => [lane, new Lane()]));

  async run<T>(lane: HashingLane, address: string, job: () => Promise<T>): Promise<T> {
    if (this.running < HASHING_SLOTS) {
      this.running++;
    } else {
      const waiting = this.lanes.get(lane)!;
      if (waiting.size >= WAITING_ROOM[lane] || waiting.waitingFor(address) >= WAITING_PER_ADDRESS) throw new ActionError(429, MESSAGES.busy);
      await new Promise<void>((resolve) => waiting.add(address, resolve));
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job, lane by lane.
      const next = LANES.map((name) => this.lanes.get(name)!).find((waiting) => waiting.size > 0)?.take();
      if (next) next();
      else this.running--;
    }
  }
}
