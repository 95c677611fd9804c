/*
 * Checks requests to move a trip on or to cancel an unpaid one, and leaves the trip's own rules to
 * the domain functions. Both handlers hand over `ctx.afterCommit`, which holds back announcements
 * until the change has committed.
 */
import { z } from 'zod';
import { cancelUnpaidTrip, moveTrip, TRIP_MOVES, type TripAction } from '../domain/trip-moves';
import { latitude, longitude } from './coordinates';
import { identity, text } from './fields';
import { sessionAction } from './registry';

const NOTES_MAX = 500;
/**
 * Taken from `TRIP_MOVES`, so a move added there is accepted by the schema and listed in its error
 * without a change here.
 */
const ACTIONS = Object.keys(TRIP_MOVES) as TripAction[];

const updateTrip = sessionAction({
  name: 'UpdateTrip',
  caller: 'any',
  input: z.object({
    TripID: identity('trip ID'),
    Action: text('trip action').refine((value): value is TripAction => (ACTIONS as string[]).includes(value), {
      error: `The trip action must be one of ${ACTIONS.map((action) => `"${action}"`).join(', ')}.`,
    }),
    Latitude: latitude().nullish(),
    Longitude: longitude().nullish(),
  }),
  // A position needs both coordinates. Unlike in `RaiseEmergency`, a latitude alone is not
  // refused: the trip is moved with a null position.
  handle(ctx, input, user) {
    const position =
      typeof input.Latitude === 'number' && typeof input.Longitude === 'number'
        ? { latitude: input.Latitude, longitude: input.Longitude }
        : null;
    return moveTrip(ctx.db, ctx.now, user, input.TripID, input.Action as TripAction, position, ctx.afterCommit);
  },
  successMessage: 'Trip updated.',
});

const cancelTrip = sessionAction({
  name: 'CancelTrip',
  caller: 'passenger',
  task: 'cancel unpaid trips',
  input: z.object({
    TripID: identity('trip ID'),
    Notes: text('reason')
      .max(NOTES_MAX, { error: `The reason must be at most ${NOTES_MAX} characters.` })
      .nullish(),
  }),
  // An absent reason and a blank one both arrive as ''.
  handle: (ctx, input, user) =>
    cancelUnpaidTrip(ctx.db, ctx.now, user.accountId, input.TripID, (input.Notes ?? '').trim(), ctx.afterCommit),
  successMessage: 'Trip cancelled',
});

export const tripActions = [updateTrip, cancelTrip];
