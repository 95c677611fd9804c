/*
 * Lists live offers and trips on one page, and answers an offer on behalf of a named driver. A
 * post goes from answerOfferPost, which takes offer and verb from the path, to answerOffer, which
 * checks driver and amount before the domain functions change anything inside actInConsole. The
 * page and the JSON list both read offerBoard, so they show the same offers. The outcome of a form
 * post comes back in the page's query as a notice or an error. Amounts are in rand in forms and
 * JSON, and pass through cents on their way to the domain.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { driverNamed } from '../domain/accounts';
import { acceptAsDriver, counterAsDriver } from '../domain/driver-offers';
import type { Duty } from '../domain/duty';
import { cents, isWholeCents, money, wholeCentsRefusal } from '../domain/format';
import { offerBoard } from '../domain/offer-board';
import { escapeHtml, sendHtml, sendJson } from '../http/respond';
import {
  actInConsole,
  answerConsoleForm,
  CONSOLE_PAGE,
  refuseConsole,
  type ConsoleAnswer,
  type ConsoleContext,
} from './console-answers';
import { sandboxPage } from './page-shell';
import { simulationSection } from './simulation-console';
import { consoleTrips, tripArticle, TRIPS_JSON } from './trips-console';

/**
 * The console: the drivers' side of ride offers and live trips, so each side can be tried alone.
 * It lists the live offers and lets one of the approved demo drivers counter or accept each, and
 * moves live trips on (trips-console.ts), as HTML forms for a person and as JSON for end-to-end
 * tests, always through the same rules as the app's actions. Loopback only, like the outbox.
 */

export { CONSOLE_PAGE };
export const OFFERS_JSON = '/sandbox/console/offers.json';
/** Captures the offer id and the verb. */
export const ANSWER_PATH = /^\/sandbox\/console\/offers\/(\d{1,12})\/(counter|accept)$/;

/**
 * Taken from what offerBoard returns, so a field changed there shows up as a type error in the
 * markup below.
 */
type ConsoleOffer = ReturnType<typeof offerBoard>[number];

/**
 * The checks run in order: driver, amount, then whole cents. Each refusal returns before
 * actInConsole is reached, so a refused post changes nothing.
 */
function answerOffer(ctx: ConsoleContext, offerId: number, verb: 'counter' | 'accept', fields: Record<string, unknown>): ConsoleAnswer {
  const named = fields['driver'];
  // A form sends text while JSON may send a number, so both are taken. A number must be a safe
  // integer, because a larger one may already have lost digits and could name somebody else. Blank
  // text, or another type, counts as no driver without a lookup.
  const driver =
    (typeof named === 'number' && Number.isSafeInteger(named)) || (typeof named === 'string' && named.trim() !== '') ? driverNamed(ctx.db, named) : null;
  if (!driver) return refuseConsole(400, 'driver must be the ID or passport number (or the account number) of a demo driver.');
  const rawAmount = fields['amount'];
  // The form's "30.5" becomes 30.5, and a JSON number passes through as it is. Blank text stays
  // text, and "abc" becomes NaN; the next check refuses both.
  const amount = typeof rawAmount === 'string' && rawAmount.trim() !== '' ? Number(rawAmount) : rawAmount;
  // Only a counter needs an amount. An accept ignores the field, as the fare is the one already on
  // the offer.
  if (verb === 'counter' && (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)) {
    return refuseConsole(400, 'amount must be the fare in rand, e.g. 25 or 30.5.');
  }
  // Comes after the check above, which makes the cast hold: by now a counter's amount is a
  // positive, finite number.
  if (verb === 'counter' && !isWholeCents(amount as number)) return refuseConsole(400, wholeCentsRefusal('amount'));
  // Goes into either answer, so a caller who named the driver by identity number learns which
  // account it resolved to.
  const who = { driver: { id: driver.accountId, name: driver.name } };
  return actInConsole(ctx, (announcer) => {
    if (verb === 'counter') {
      const counter = counterAsDriver(ctx.db, ctx.now, driver.accountId, offerId, cents(amount as number), announcer);
      return { body: { ...who, ...counter }, notice: `${driver.name} proposed ${money(cents(amount as number))} for offer ${offerId}.` };
    }
    // Accepting creates the trip, hence the trip terms, which a counter does not need. The verb is
    // not tested again: whatever is not 'counter' ends up here.
    const trip = acceptAsDriver(ctx.db, ctx.now, ctx.tripTerms, driver.accountId, offerId, announcer);
    return { body: { ...who, ...trip }, notice: `${driver.name} accepted offer ${offerId}; trip ${trip.TripID} awaits payment.` };
  });
}

/** The page, with the notice of the answer it posted last. */
export function showOffersConsole(req: IncomingMessage, res: ServerResponse, ctx: ConsoleContext): void {
  // URL needs an absolute address and req.url holds only path and query, so the host is a filler;
  // just the search parameters are used.
  const query = new URL(req.url ?? '/', 'http://x').searchParams;
  const simulation = simulationSection(ctx.simulation, ctx.formKey);
  // The status is 200 even when the query carries an error: that error belongs to the earlier
  // post, while this page itself loaded well.
  sendHtml(res, 200, consolePage(offerBoard(ctx.db, ctx.now), consoleTrips(ctx.db, ctx.now), ctx.formKey, query, simulation));
}

export function listOffersJson(res: ServerResponse, ctx: ConsoleContext): void {
  sendJson(res, 200, offerBoard(ctx.db, ctx.now));
}

/** Counters or accepts one offer for a driver, as JSON or from the page's forms; `params` are the offer id and the verb. */
export function answerOfferPost(req: IncomingMessage, res: ServerResponse, params: string[], ctx: ConsoleContext): Promise<void> {
  const offerId = Number(params[0]);
  // The cast holds only because ANSWER_PATH lets just these two words through. A third verb added
  // to the pattern would be treated as an accept until answerOffer tells it apart.
  const verb = params[1] as 'counter' | 'accept';
  return answerConsoleForm(req, res, ctx, '{"driver": "9205170129080", "amount": 25}', (fields) => answerOffer(ctx, offerId, verb, fields));
}

/**
 * Typed as a Record, so a new duty state will not compile until it has a note. The notes only
 * inform: an offline driver can still be picked, and the domain's rules decide on the post.
 */
const DUTY_NOTES: Record<Duty, string> = { OnDuty: '', Offline: ' (offline)', FaceCheckDue: ' (selfie check due)', OnTrip: ' (on a trip)' };

/**
 * The option's value is the identity number, one of the forms of name that answerOffer looks up
 * through driverNamed.
 */
function driverOptions(offer: ConsoleOffer): string {
  return offer.Drivers.map(
    (driver) =>
      `<option value="${escapeHtml(driver.IdentityNumber)}">${escapeHtml(driver.Name)} · ${escapeHtml(driver.Vehicle)}${DUTY_NOTES[driver.Duty]}</option>`,
  ).join('');
}

function offerArticle(offer: ConsoleOffer, formKey: string): string {
  const counters = offer.CounterOffers.length
    ? `<ul>${offer.CounterOffers.map(
        (counter) =>
          `<li>${escapeHtml(counter.DriverName)} · ${escapeHtml(counter.Vehicle)}: <strong>${escapeHtml(money(cents(counter.Amount)))}</strong> (${escapeHtml(counter.Status)})</li>`,
      ).join('')}</ul>`
    : '<p class="meta">No counter-offers yet.</p>';
  const key = `<input type="hidden" name="key" value="${escapeHtml(formKey)}">`;
  // The same markup goes into both forms, yet each has its own selection: picking a driver beside
  // "Counter" does not change the one beside "Accept fare". With no drivers to list, the form
  // sends no driver and the post is refused with 400.
  const select = `<select name="driver" aria-label="Driver">${driverOptions(offer)}</select>`;
  // One rand above the passenger's offer, both as the lowest value and as the one filled in: an
  // offer of 25 gives "26.00". The browser counts the steps of 0.5 from there, so 26.5 and 27
  // follow. This limit binds the form only; a JSON post does not pass through it.
  const minimum = (offer.PassengerOffer + 1).toFixed(2);
  return `<article>
  <header><strong>Offer ${offer.OfferID}</strong> · ${escapeHtml(money(cents(offer.PassengerOffer)))} · ${offer.SecondsLeft} s left
    <span class="meta">${escapeHtml(offer.PassengerName)} · ${escapeHtml(offer.Routes.map((route) => route.RouteName).join(', '))}</span></header>
  <p>${escapeHtml(offer.PickupAddress)} → ${escapeHtml(offer.DestinationAddress)}</p>
  ${counters}
  <form method="post" action="/sandbox/console/offers/${offer.OfferID}/counter">${key}${select}
    <input name="amount" type="number" step="0.5" min="${minimum}" value="${minimum}" aria-label="Fare in rand" required>
    <button>Counter</button></form>
  <form method="post" action="/sandbox/console/offers/${offer.OfferID}/accept">${key}${select}
    <button>Accept fare</button></form>
</article>`;
}

/**
 * Works only from what it is given, without touching the database. The simulation text is inserted
 * as it stands, so it must be finished HTML; left empty, the page simply ends after the trips.
 */
export function consolePage(
  offers: ConsoleOffer[],
  trips: ReturnType<typeof consoleTrips>,
  formKey: string,
  query: URLSearchParams,
  /** The simulated city's section, below the trips. */
  simulation = '',
): string {
  // Both texts come from the page's address, which anyone can type, so they are escaped where they
  // are shown. A missing or empty one draws no box.
  const notice = query.get('notice');
  const error = query.get('error');
  // Joining an empty list gives an empty string, which is what lets the "No live offers" and "No
  // live trips" texts step in. The closing 52 widens the page beyond the shell's usual 46 rem.
  return sandboxPage(
    'console',
    `  form { display: flex; gap: .5rem; margin: .5rem 0; flex-wrap: wrap; }
  input[type=number] { width: 7rem; }
  table { border-collapse: collapse; width: 100%; margin: .5rem 0; }
  th, td { text-align: left; padding: .25rem .5rem; border-bottom: 1px solid #eee; }
  .notice { background: #e8f6ee; padding: .5rem 1rem; border-radius: .5rem; }
  .error { background: #fdecef; padding: .5rem 1rem; border-radius: .5rem; }`,
    `<h1>Sandbox console</h1>
<p>Answer passengers' offers as one of the demo drivers approved for their routes, and move live trips on, so each side
   can be tried alone. A driver answers only while online, with any selfie check passed and no other trip.
   Only this computer can open this page. <a href="${CONSOLE_PAGE}">Refresh</a> ·
   as JSON: <a href="${OFFERS_JSON}">${OFFERS_JSON}</a>, <a href="${TRIPS_JSON}">${TRIPS_JSON}</a></p>
${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<h2>Live ride offers</h2>
${offers.map((offer) => offerArticle(offer, formKey)).join('\n') || '<p>No live offers. Request a ride in the app and it appears here.</p>'}
<h2>Live trips</h2>
${trips.map((trip) => tripArticle(trip, formKey)).join('\n') || '<p>No live trips. Accept an offer and its trip appears here.</p>'}
${simulation}`,
    52,
  );
}
