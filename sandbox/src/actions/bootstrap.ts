/*
 * Gives a signed-in user's app its starting state in one answer: profile, active trip and offer,
 * routes, recent trips and wallet. Passengers and drivers get the same top-level and profile
 * fields, with fixed values where a field has no meaning for one side. The handler first expires
 * what is due, then takes the answer from a set kept per database or builds it afresh.
 */
import { z } from 'zod';
import type { Db } from '../db';
import { listedRoutes, type RouteRow } from '../domain/coverage';
import { formatCellphone } from '../domain/identity';
import { rand } from '../domain/format';
import { activeOfferOf, expireDue } from '../domain/offers';
import { driverProfileOf, passengerProfileOf } from '../domain/profiles';
import type { SignedIn } from '../domain/sessions';
import { bankAccountOf, payoutTotalsOf } from '../domain/settlement';
import { activeTripOf, recentTripsOf } from '../domain/trips';
import { cardRecord, savedCardsOf, walletBalanceCents, walletOf } from '../domain/wallet';
import { KeptAnswers } from './kept-answers';
import { sessionAction } from './registry';

const RECENT_TRIPS_LIMIT = 20;

/** Trip safety the sandbox offers: share links and the alert to the association (`actions/safety.ts`). */
const SAFETY = { Share: true, Emergency: true };

/**
 * Takes a row without `path_json`, which the answer does not carry, so a caller that holds no
 * stored path can use it too. `routeOf` in `coverage.ts` does so.
 */
export function routeRecord(row: Omit<RouteRow, 'path_json'>) {
  return {
    RouteConfigID: row.id,
    FKAssociationID: row.association_id,
    AssociationName: row.association_name,
    FloorPrice: rand(row.floor_price_cents),
    RouteName: row.name,
    Description: row.description,
    StartName: row.start_name,
    StartLatitude: row.start_lat,
    StartLongitude: row.start_lng,
    EndName: row.end_name,
    EndLatitude: row.end_lat,
    EndLongitude: row.end_lng,
    CorridorWidthMetres: row.corridor_width_m,
  };
}

function vemboPay(db: Db, now: number, user: SignedIn) {
  const wallet = walletOf(db, now, user);
  // Typed as an open record because the driver's entries are added only further down.
  const summary: Record<string, unknown> = {
    Balance: rand(walletBalanceCents(db, wallet.id)),
    LinkStatus: wallet.linkStatus,
    SavedCards: savedCardsOf(db, wallet.id).map(cardRecord),
  };
  if (user.profileType === 'Driver') {
    // A driver without a bank account gets no `BankAccount` field at all, rather than a null one;
    // the payout summary is there either way.
    const bank = bankAccountOf(db, user.accountId);
    if (bank) summary['BankAccount'] = bank;
    const payouts = payoutTotalsOf(db, user.accountId);
    summary['PayoutSummary'] = { AwaitingAutomaticPayout: rand(payouts.awaitingCents), InTransit: rand(payouts.inTransitCents) };
  }
  return summary;
}

/**
 * The association, availability and security deposit belong to drivers, so a passenger's are fixed
 * at 0, empty or false. Routes are asked for with `null` in place of an association's ID.
 */
function passengerBootstrap(db: Db, user: SignedIn, now: number) {
  const passenger = passengerProfileOf(db, user.accountId);
  return {
    ProfileType: 'Passenger',
    Profile: {
      FirstName: passenger.first_name,
      Surname: passenger.surname,
      EmailAddress: passenger.email,
      Cellphone: formatCellphone(passenger.cellphone),
      FKAssociationID: 0,
      AssociationName: '',
      Available: false,
      LoyaltyBalance: rand(passenger.loyalty_cents),
      SecurityDepositBalance: 0,
    },
    ActiveTrip: activeTripOf(db, user),
    ActiveOffer: activeOfferOf(db, now, user.accountId),
    Routes: listedRoutes(db, null).map(routeRecord),
    RecentTrips: recentTripsOf(db, user, RECENT_TRIPS_LIMIT),
    VemboPay: vemboPay(db, now, user),
    FacialRecognitionRequired: false,
    Safety: SAFETY,
  };
}

/**
 * Lists the routes of the driver's own association. The database holds its flags as numbers, so
 * they are compared with 1 to give the app real booleans. `ActiveOffer` is fixed at null, which
 * means a driver's bootstrap may always be kept.
 */
function driverBootstrap(db: Db, user: SignedIn, now: number) {
  const driver = driverProfileOf(db, user.accountId);
  return {
    ProfileType: 'Driver',
    Profile: {
      FirstName: driver.first_name,
      Surname: driver.surname,
      EmailAddress: driver.email,
      Cellphone: formatCellphone(driver.cellphone),
      FKAssociationID: driver.association_id,
      AssociationName: driver.association_name,
      Available: driver.available === 1,
      LoyaltyBalance: 0,
      SecurityDepositBalance: rand(driver.security_deposit_cents),
    },
    ActiveTrip: activeTripOf(db, user),
    ActiveOffer: null,
    Routes: listedRoutes(db, driver.association_id).map(routeRecord),
    RecentTrips: recentTripsOf(db, user, RECENT_TRIPS_LIMIT),
    VemboPay: vemboPay(db, now, user),
    FacialRecognitionRequired: driver.face_check_required === 1,
    Safety: SAFETY,
  };
}

/**
 * Derived from the two builders, so a field added to either reaches the kept answers' type by
 * itself.
 */
type Bootstrap = ReturnType<typeof passengerBootstrap> | ReturnType<typeof driverBootstrap>;

/**
 * Bootstraps kept while nothing is written, one set per database. A live offer's status counts
 * down with the clock, so a bootstrap that carries one is read afresh every time.
 */
const keptBootstraps = new WeakMap<Db, KeptAnswers<Bootstrap>>();
/**
 * Creates the set on first use. The map holds its databases weakly, so a closed and forgotten one
 * can be collected along with its answers.
 */
const keptFor = (db: Db) => {
  let kept = keptBootstraps.get(db);
  if (!kept) keptBootstraps.set(db, (kept = new KeptAnswers<Bootstrap>((answer) => answer.ActiveOffer === null)));
  return kept;
};

const getBootstrap = sessionAction({
  name: 'GetBootstrap',
  caller: 'any',
  input: z.object({}),
  handle(ctx, _input, user) {
    // A trip whose payment window closed a moment ago is read as ended, not as blocking either side.
    // (It writes what expired, so a kept bootstrap from before is not used.)
    expireDue(ctx.db, ctx.now, ctx.afterCommit);
    // An account is known by its type and ID together: driver 7 and passenger 7 are kept apart as
    // `Driver:7` and `Passenger:7`. The builder passed here runs only when no kept answer can be
    // used.
    return keptFor(ctx.db).answer(ctx.db, `${user.profileType}:${user.accountId}`, () =>
      user.profileType === 'Driver' ? driverBootstrap(ctx.db, user, ctx.now) : passengerBootstrap(ctx.db, user, ctx.now),
    );
  },
});

export const bootstrapActions = [getBootstrap];
