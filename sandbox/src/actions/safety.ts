/*
 * Checks the input for sharing a trip, ending its shares, raising an alert and reading both back,
 * then calls the trip-share and trip-emergency domain functions. `caller: 'any'` does not tie a
 * user to a trip, so each handler passes the session's user along with the trip ID. Optional input
 * reaches the domain as null when it is absent.
 */
import { z } from 'zod';
import { lastEmergencyOf, raiseEmergency } from '../domain/trip-emergencies';
import { createTripShare, endTripShares, openSharesOf } from '../domain/trip-shares';
import { TRIP_SHARE_PREFIX } from '../http/addresses';
import { latitude, longitude } from './coordinates';
import { identity, number, text } from './fields';
import { sessionAction } from './registry';

/** Safety on a trip, for its own passenger and driver: share links that follow it, and an alert to its association. */

const createShare = sessionAction({
  name: 'CreateTripShare',
  caller: 'any',
  input: z.object({ TripID: identity('trip ID') }),
  // The token is split off before the share is spread into the answer, so it leaves only as the
  // end of `ShareUrl` and not as a field of its own.
  handle(ctx, input, user) {
    const { token, ...share } = createTripShare(ctx.db, ctx.now, user, input.TripID);
    return { ...share, ShareUrl: `${ctx.origins.origin}${TRIP_SHARE_PREFIX}${token}` };
  },
  successMessage: 'Share link created.',
});

const endShare = sessionAction({
  name: 'EndTripShare',
  caller: 'any',
  input: z.object({ TripID: identity('trip ID'), ShareID: identity('share ID').nullish() }),
  handle: (ctx, input, user) => endTripShares(ctx.db, ctx.now, user, input.TripID, input.ShareID ?? null),
  successMessage: 'Sharing stopped.',
});

/**
 * Compares with null and undefined instead of testing for truth, because 0 is a real coordinate: a
 * latitude of 0 on the equator must count as given.
 */
const given = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/**
 * `Date.parse` takes a date and time without an offset as the server's local time, so the example
 * in the text ends in Z.
 */
const RAISED_AT = 'The raised time must be a date and time such as 2026-05-04T06:30:00Z, or null.';

const raise = sessionAction({
  name: 'RaiseEmergency',
  caller: 'any',
  input: z
    .object({
      TripID: identity('trip ID'),
      Latitude: latitude().nullish(),
      Longitude: longitude().nullish(),
      AccuracyMetres: number('accuracy').min(0, { error: 'The accuracy must be 0 metres or more.' }).nullish(),
      RaisedDTSTAMP: text('raised time')
        .refine((value) => Number.isFinite(Date.parse(value)), { error: RAISED_AT })
        .nullish(),
    })
    .refine((input) => given(input.Latitude) === given(input.Longitude), {
      error: 'Send the latitude and the longitude together, or neither.',
    }),
  // The schema has already refused half a position: a latitude alone gives true === false. Testing
  // both again narrows their types. An accuracy sent without a position passes the schema but is
  // dropped here. The raised time goes on in milliseconds, so 2026-05-04T06:30:00Z becomes
  // 1777876200000.
  handle(ctx, input, user) {
    const { Latitude, Longitude } = input;
    return raiseEmergency(ctx.db, ctx.now, user, input.TripID, {
      position: given(Latitude) && given(Longitude) ? { latitude: Latitude, longitude: Longitude, accuracyMetres: input.AccuracyMetres ?? null } : null,
      raisedAt: input.RaisedDTSTAMP ? Date.parse(input.RaisedDTSTAMP) : null,
    });
  },
  successMessage: 'Your association has received your alert.',
});

const getSafety = sessionAction({
  name: 'GetTripSafety',
  caller: 'any',
  input: z.object({ TripID: identity('trip ID') }),
  handle: (ctx, input, user) => ({
    Shares: openSharesOf(ctx.db, ctx.now, user, input.TripID, ctx.settings.tripShareAfterEndMs),
    Emergency: lastEmergencyOf(ctx.db, user, input.TripID),
  }),
});

export const safetyActions = [createShare, endShare, raise, getSafety];
