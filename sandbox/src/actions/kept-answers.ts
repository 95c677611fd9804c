import { databaseVersion, type Db } from '../db';

/**
 * Answers read from the database, kept per account until anything is written. A busy reader (the
 * app's bootstrap, polled by every signed-in phone) is then answered without its dozen queries
 * while nothing changed, which keeps the one thread that serves everybody from queueing requests.
 * Only an answer that does not depend on the clock may be kept; `keep` says which.
 */
export class KeptAnswers<T> {
  private readonly kept = new Map<string, { version: string; answer: T }>();

  constructor(
    private readonly keep: (answer: T) => boolean,
    private readonly limit = 1000,
  ) {}

  answer(db: Db, key: string, read: () => T): T {
    const held = this.kept.get(key);
    if (held && held.version === databaseVersion(db)) return held.answer;
    const answer = read();
    this.kept.delete(key);
    if (!this.keep(answer)) return answer;
    // The oldest goes first, so many accounts at once cannot grow this without bound.
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    // Taken after the read: a read that wrote (a wallet made on first use) is then kept as well.
    this.kept.set(key, { version: databaseVersion(db), answer });
    return answer;
  }
}
