/*
 * Carries a ride offer between its two sides: a passenger submits, follows or cancels it and may
 * accept a counter-offer, while a driver lists open offers and accepts or counters one. The
 * handlers turn request fields into the domain's units, such as rand into cents, and leave the
 * rules of an offer to the domain functions. Each handler takes the account from the session and
 * passes on ctx.afterCommit, so that events and pushes wait until the transaction has committed.
 */
import { z } from 'zod';
import { ActionError } from '../domain/errors';
import { cents, money } from '../domain/format';
import { dispatchRules } from '../domain/coverage';
import { acceptAsDriver, counterAsDriver, openOffersForDriver } from '../domain/driver-offers';
import { acceptCounterOffer, cancelOffer, expireDue, MAX_FARE_CENTS, offerStatus, submitOffer } from '../domain/offers';
import { tripTerms } from '../domain/trips';
import { latitude, longitude } from './coordinates';
import { tripPoints } from './coverage';
import { amount, identity, number, text } from './fields';
import { sessionAction } from './registry';

const ADDRESS_MAX = 300;
const MAX_ROUTES = 20;

/**
 * Trimming comes before both checks, so an address of blanks counts as empty and surrounding
 * blanks do not use up the allowed length. The handler receives the trimmed text.
 */
const address = (label: string) =>
  text(label)
    .transform((value) => value.trim())
    .refine((value) => value !== '', { error: `The ${label} is empty.` })
    .refine((value) => value.length <= ADDRESS_MAX, { error: `The ${label} must be at most ${ADDRESS_MAX} characters.` });

const submit = sessionAction({
  name: 'SubmitOffer',
  caller: 'passenger',
  task: 'send ride offers',
  input: z.object({
    RouteConfigID: number('route').int({ error: 'The route must be a whole number.' }).nullish(),
    RouteConfigIDs: z
      .array(identity('route'), { error: 'The routes must be a list of route numbers.' })
      .max(MAX_ROUTES, { error: `An offer can go to at most ${MAX_ROUTES} routes.` })
      .nullish(),
    PickupAddress: address('pickup address'),
    DestinationAddress: address('destination address'),
    Amount: amount('fare')
      .positive({ error: 'Enter a fare above R0.' })
      .max(MAX_FARE_CENTS / 100, { error: `A fare can be at most ${money(MAX_FARE_CENTS)}.` }),
    ...tripPoints,
  }),
  handle(ctx, input, user) {
    // The app sends the first route on its own as well as the whole set; together they are the set.
    const routeIds = [...new Set([input.RouteConfigID ?? 0, ...(input.RouteConfigIDs ?? [])].filter((id) => id > 0))];
    // A RouteConfigID of 0 or below is dropped by the filter instead of being refused, so only an
    // empty set ends here. For example, 7 with the list [7, 9] gives [7, 9], while 0 without a
    // list gives [] and is refused.
    if (routeIds.length === 0) throw new ActionError(400, 'Choose a listed Vembo Ride fare or enter a custom amount above the minimum.');
    // The offer lifetime is set in seconds but handed on in milliseconds, the unit of ctx.now: a
    // setting of 120 becomes 120000.
    return submitOffer(
      ctx.db,
      ctx.now,
      { ...dispatchRules(ctx.settings, ctx.now), lifetimeMs: ctx.settings.offerLifetimeSeconds * 1000 },
      user.accountId,
      {
        routeIds,
        pickupAddress: input.PickupAddress,
        destinationAddress: input.DestinationAddress,
        amountCents: cents(input.Amount),
        pickup: { latitude: input.Latitude, longitude: input.Longitude },
        destination: { latitude: input.DestinationLatitude, longitude: input.DestinationLongitude },
      },
      ctx.afterCommit,
    );
  },
  successMessage: 'Your offer is live. Approved drivers nearby can accept it or suggest a new fare.',
});

const status = sessionAction({
  name: 'GetOfferStatus',
  caller: 'passenger',
  task: 'follow ride offers',
  input: z.object({ OfferID: identity('offer ID') }),
  handle: (ctx, input, user) => offerStatus(ctx.db, ctx.now, user.accountId, input.OfferID, ctx.afterCommit),
});

const cancel = sessionAction({
  name: 'CancelOffer',
  caller: 'passenger',
  task: 'cancel ride offers',
  input: z.object({ OfferID: identity('offer ID') }),
  handle(ctx, input, user) {
    cancelOffer(ctx.db, ctx.now, user.accountId, input.OfferID, ctx.afterCommit);
    return null;
  },
  successMessage: 'Offer cancelled',
});

const acceptCounter = sessionAction({
  name: 'AcceptCounterOffer',
  caller: 'passenger',
  task: 'accept counter-offers',
  input: z.object({ CounterOfferID: identity('counter-offer ID') }),
  // The trip terms are worked out from the settings at the moment of acceptance, not when the
  // offer was submitted. A driver's direct acceptance does the same.
  handle: (ctx, input, user) =>
    acceptCounterOffer(ctx.db, ctx.now, tripTerms(ctx.settings), user.accountId, input.CounterOfferID, ctx.afterCommit),
  successMessage: 'Driver confirmed. Please secure payment to confirm the ride.',
});

// ---- The drivers' side ----

const openOffers = sessionAction({
  name: 'GetOpenOffers',
  caller: 'driver',
  task: 'see open ride offers',
  input: z.object({ Latitude: latitude(), Longitude: longitude() }),
  handle(ctx, input, user) {
    // Expiry runs before the list is read, so the driver is answered from the state that expiry
    // leaves behind. Swapping the two calls would list offers as they stood before it.
    expireDue(ctx.db, ctx.now, ctx.afterCommit);
    // The search radius is set in kilometres and passed in metres, so a setting of 5 becomes 5000.
    // The position is the one sent with this request.
    return openOffersForDriver(ctx.db, ctx.now, user.accountId, {
      position: { latitude: input.Latitude, longitude: input.Longitude },
      radiusMetres: ctx.settings.dispatchRadiusKm * 1000,
    });
  },
});

/**
 * The schema compares with these exactly, so "accept" in lower case is refused.
 */
const RESPONSES = ['Accept', 'Counter'] as const;

const respond = sessionAction({
  name: 'RespondToOffer',
  caller: 'driver',
  task: 'answer ride offers',
  input: z.object({
    OfferID: identity('offer ID'),
    Action: text('answer').refine((value) => (RESPONSES as readonly string[]).includes(value), {
      error: 'The answer must be "Accept" or "Counter".',
    }),
    Amount: amount('counter-offer').nullish(),
  }),
  handle(ctx, input, user) {
    // The schema lets only "Accept" and "Counter" through, so whatever passes this branch is a
    // counter-offer. An Amount sent along with "Accept" is still checked by the schema but has no
    // effect on the acceptance.
    if (input.Action === 'Accept') {
      return acceptAsDriver(ctx.db, ctx.now, tripTerms(ctx.settings), user.accountId, input.OfferID, ctx.afterCommit);
    }
    // The schema leaves Amount optional because accepting needs none, so a counter-offer without
    // one has to be refused here, before the conversion to cents.
    if (input.Amount === null || input.Amount === undefined) throw new ActionError(400, 'Enter your counter-offer in rand.');
    return counterAsDriver(ctx.db, ctx.now, user.accountId, input.OfferID, cents(input.Amount), ctx.afterCommit);
  },
  successMessage: 'Your answer has been sent to the passenger.',
});

export const offerActions = [submit, status, cancel, acceptCounter, openOffers, respond];
