import type { IncomingMessage, ServerResponse } from 'node:http';
import { ActionError } from '../domain/errors';
import { money, cents } from '../domain/format';
import { moveTrip, TRIP_NOT_FOUND, type TripAction } from '../domain/trip-moves';
import { driverOfTrip, liveTrips } from '../domain/trips';
import { escapeHtml, sendJson } from '../http/respond';
import { actInConsole, answerConsoleForm, type ConsoleAnswer, type ConsoleContext } from './console-answers';

/**
 * The live trips in the console: the driver's moves (arrived, start, complete), made as the trip's
 * own driver through the trip's rules. Paying is the passenger's, in the app and on the payment page.
 */

export const TRIPS_JSON = '/sandbox/console/trips.json';
/** Captures the trip id and the verb. */
export const TRIP_ACTION_PATH = /^\/sandbox\/console\/trips\/(\d{1,12})\/(arrive|start|complete)$/;

type Verb = 'arrive' | 'start' | 'complete';

/** The console's one next step for a trip in each state; the passenger's payment and confirmation stay in the app. */
const NEXT: Partial<Record<string, { verb: Verb; label: string }>> = {
  DriverEnRoute: { verb: 'arrive', label: 'Driver arrived' },
  DriverArrived: { verb: 'start', label: 'Start trip' },
  InProgress: { verb: 'complete', label: 'Complete trip' },
};

const DRIVER_MOVES: Record<Verb, TripAction> = { arrive: 'Arrived', start: 'Start', complete: 'Complete' };

export function consoleTrips(db: ConsoleContext['db'], now: number) {
  return liveTrips(db).map(({ paymentDueAt, ...trip }) => ({
    ...trip,
    SecondsToPay:
      trip.Status === 'AwaitingPayment' && paymentDueAt !== null ? Math.max(0, Math.ceil((paymentDueAt - now) / 1000)) : undefined,
    Next: NEXT[trip.Status]?.verb ?? null,
  }));
}

type ConsoleTrip = ReturnType<typeof consoleTrips>[number];

export function listTripsJson(res: ServerResponse, ctx: ConsoleContext): void {
  sendJson(res, 200, consoleTrips(ctx.db, ctx.now));
}

function answerTrip(ctx: ConsoleContext, tripId: number, verb: Verb): ConsoleAnswer {
  return actInConsole(ctx, (announcer) => {
    const driverId = driverOfTrip(ctx.db, tripId);
    if (driverId === null) throw new ActionError(404, TRIP_NOT_FOUND);
    const moved = moveTrip(
      ctx.db,
      ctx.now,
      { profileType: 'Driver', accountId: driverId },
      tripId,
      DRIVER_MOVES[verb],
      null,
      announcer,
    );
    return { body: moved, notice: `Trip ${tripId} is now ${moved.Status}.` };
  });
}

/** Makes a trip's driver's next move; `params` are the trip id and the verb. */
export function answerTripPost(req: IncomingMessage, res: ServerResponse, params: string[], ctx: ConsoleContext): Promise<void> {
  const tripId = Number(params[0]);
  const verb = params[1] as Verb;
  return answerConsoleForm(req, res, ctx, '{}', () => answerTrip(ctx, tripId, verb));
}

export function tripArticle(trip: ConsoleTrip, formKey: string): string {
  const next = NEXT[trip.Status];
  const button = next
    ? `<form method="post" action="/sandbox/console/trips/${trip.ID}/${next.verb}"><input type="hidden" name="key" value="${escapeHtml(formKey)}"><button>${escapeHtml(next.label)}</button></form>`
    : `<p class="meta">${trip.Status === 'AwaitingPayment' ? 'Waiting for the passenger to pay in the app.' : 'Waiting for the passenger to confirm the drop-off in the app.'}</p>`;
  const due = trip.SecondsToPay === undefined ? '' : ` · ${trip.SecondsToPay} s left to pay`;
  return `<article>
  <header><strong>Trip ${trip.ID}</strong> · ${escapeHtml(trip.Status)} · payment ${escapeHtml(trip.PaymentStatus)}${due}
    <span class="meta">${escapeHtml(trip.PassengerName)} with ${escapeHtml(trip.DriverName ?? 'no driver')} · ${escapeHtml(money(cents(trip.AgreedFare)))}</span></header>
  <p>${escapeHtml(trip.PickupAddress)} → ${escapeHtml(trip.DestinationAddress)}</p>
  ${button}
</article>`;
}
