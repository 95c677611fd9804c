import { ActionError, MESSAGES } from './errors';

/**
 * Hashing runs on libuv's worker threads, never on the thread that answers requests. Two at a time:
 * each takes up to 128 MiB, and two of the four worker threads stay free for reading files.
 *
 * Jobs wait in lanes, served in this order: sign-ins from addresses that have not failed a sign-in
 * lately, new passwords (registrations, resets), then sign-ins from addresses that have failed, or
 * were turned away busy, or already have one waiting in the first lane. So once a flood of wrong
 * passwords has failed once from each of its addresses, however many they are, it never keeps a
 * clean client waiting for more than the clean clients ahead of it. Within a lane the addresses
 * take turns, one job each, and one address may have only a few jobs waiting: whoever sends more is
 * answered busy at once, and nobody else is. Beyond a lane's waiting room, requests are refused as
 * busy instead of piling up.
 */
export type HashingLane = 'sign-in' | 'new-password' | 'retried-sign-in';

export const HASHING_SLOTS = 2;
const LANES: readonly HashingLane[] = ['sign-in', 'new-password', 'retried-sign-in'];
export const WAITING_ROOM: Readonly<Record<HashingLane, number>> = { 'sign-in': 128, 'new-password': 16, 'retried-sign-in': 64 };
/** Jobs one client address may have waiting in one lane; more sign-ins from it wait in the last lane. */
export const WAITING_PER_ADDRESS: Readonly<Record<HashingLane, number>> = { 'sign-in': 1, 'new-password': 4, 'retried-sign-in': 4 };
/** How long an address turned away busy waits in the last lane, and how many such addresses are remembered. */
const TURNED_AWAY_MS = 15 * 60 * 1000;
const TURNED_AWAY_REMEMBERED = 10_000;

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
  /** Addresses turned away busy, with when; oldest first. */
  private readonly turnedAway = new Map<string, number>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** Whether a job asked for now would be taken, so a caller can refuse before it writes anything. */
  hasRoom(lane: HashingLane, address: string): boolean {
    if (this.running < HASHING_SLOTS) return true;
    const actual = this.laneFor(lane, address);
    const waiting = this.lanes.get(actual)!;
    return waiting.size < WAITING_ROOM[actual] && waiting.waitingFor(address) < WAITING_PER_ADDRESS[actual];
  }

  async run<T>(lane: HashingLane, address: string, job: () => Promise<T>): Promise<T> {
    if (this.running < HASHING_SLOTS) {
      this.running++;
    } else {
      if (!this.hasRoom(lane, address)) {
        this.rememberTurnedAway(address);
        throw new ActionError(429, MESSAGES.busy);
      }
      const actual = this.laneFor(lane, address);
      await new Promise<void>((resolve) => this.lanes.get(actual)!.add(address, resolve));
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

  private laneFor(lane: HashingLane, address: string): HashingLane {
    if (lane !== 'sign-in') return lane;
    const since = this.turnedAway.get(address);
    const demoted = since !== undefined && this.clock() - since < TURNED_AWAY_MS;
    return demoted || this.lanes.get('sign-in')!.waitingFor(address) >= WAITING_PER_ADDRESS['sign-in'] ? 'retried-sign-in' : 'sign-in';
  }

  private rememberTurnedAway(address: string): void {
    this.turnedAway.delete(address);
    this.turnedAway.set(address, this.clock());
    if (this.turnedAway.size > TURNED_AWAY_REMEMBERED) this.turnedAway.delete(this.turnedAway.keys().next().value!);
  }
}
