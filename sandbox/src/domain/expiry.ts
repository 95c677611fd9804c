import type { Db } from '../db';
import type { Logger } from '../log';
import { commitThenAnnounce, type Outlet } from './after-commit';
import { expireDueOffers } from './offers';
import { expireUnpaidTrips } from './trip-moves';
import { removeVoiceNotesOfEndedTrips } from './voice-notes';

/**
 * Ends offers and unpaid trips whose time is up on a timer as well, so the apps learn of it from
 * the realtime channel without anyone asking first; and removes the voice notes of trips that
 * ended longer than `voiceNoteKeepMs` ago.
 */
export function startExpirySweep(options: {
  db: Db;
  live: Outlet;
  clock: () => number;
  log: Logger;
  intervalMs: number;
  voiceNoteKeepMs: number;
}): () => void {
  const timer = setInterval(() => {
    try {
      const { db, live: outlet, log } = options;
      const now = options.clock();
      commitThenAnnounce({ db, now, outlet, log }, 'The expiry sweep', (announcer) => {
        expireDueOffers(db, now, announcer);
        expireUnpaidTrips(db, now, announcer);
      });
    } catch (error) {
      options.log.error('Expiring ride offers and unpaid trips failed; the next sweep tries again', error);
    }
    try {
      removeVoiceNotesOfEndedTrips(options.db, options.clock(), options.voiceNoteKeepMs);
    } catch (error) {
      options.log.error('Removing the voice notes of ended trips failed; the next sweep tries again', error);
    }
  }, options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
