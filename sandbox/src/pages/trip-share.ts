import type { ServerResponse } from 'node:http';
import type { Db } from '../db';
import { isoTime } from '../domain/format';
import { sharedTrip, type SharedTripView } from '../domain/trip-shares';
import type { LiveTripState } from '../domain/trips';
import { TRIP_SHARE_PREFIX } from '../http/addresses';
import { escapeHtml, sendHtml, sendJson, sendText } from '../http/respond';
import type { Route } from '../http/routes';
import { LEAFLET_SCRIPT, LEAFLET_STYLE } from './leaflet-files';
import { sandboxPage } from './page-shell';
import { LINK_INACTIVE, TRIP_ENDED, TRIP_SHARE_SCRIPT, TRIP_SHARE_SCRIPT_PATH } from './trip-share-script';

/**
 * The page a share link opens, on any phone, without the app or an account: who drives, in which
 * vehicle, for which association, where the trip goes, how far it has come, and the vehicle on a
 * map that follows it. Never a phone number, nor anything of the passenger. A token that opens
 * nothing, whatever the reason, gets one and the same answer.
 */

export interface TripShareContext {
  db: Db;
  now: number;
  afterEndMs: number;
}

const escapedPrefix = TRIP_SHARE_PREFIX.replace(/[/]/g, '\\/');
/** Captures the token; any text there is taken, so a malformed one is answered like any unknown one. */
const SHARE_PAGE = new RegExp(`^${escapedPrefix}([^/]{1,200})$`);
const SHARE_LIVE_JSON = new RegExp(`^${escapedPrefix}([^/]{1,200})/live\\.json$`);

const STATE_WORDS: Record<LiveTripState, string> = {
  AwaitingPayment: 'The trip is about to start.',
  DriverEnRoute: 'The driver is on the way to the pickup.',
  DriverArrived: 'The driver has arrived at the pickup.',
  InProgress: 'The trip is under way.',
  AwaitingPassengerConfirmation: 'The vehicle has reached the destination.',
};

/** Only the page's own script and Leaflet's run; pictures may come from the driver's photo address. */
const SHARE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

const CSS = `  h1 { font-size: 1.4rem; }
  .driver { display: flex; align-items: center; gap: 1rem; }
  .driver img, .driver .initial { width: 4rem; height: 4rem; border-radius: 50%; object-fit: cover; }
  .driver .initial { display: grid; place-items: center; background: #0b5f3a; color: #fff; font-size: 1.6rem; font-weight: bold; }
  .facts { display: grid; grid-template-columns: max-content 1fr; gap: .35rem 1rem; }
  .facts dt { font-weight: bold; }
  .facts dd { margin: 0; }
  #share-map { height: 18rem; border-radius: .5rem; margin: 1rem 0; }`;

const page = (body: string, head = '') => sandboxPage('shared trip', CSS, `${head}${body}`, 36);

/** The one answer for every link that opens nothing: never made, stopped, lapsed, or not a token at all. */
const saying = ([heading, line]: readonly [string, string]) => page(`<h1>${escapeHtml(heading)}</h1>\n<p>${escapeHtml(line)}</p>`);
const INACTIVE_PAGE = saying(LINK_INACTIVE);
const ENDED_PAGE = saying(TRIP_ENDED);

const UTC_TIME = (ms: number) => `${new Date(ms).toISOString().slice(11, 19)} UTC`;

function portrait(view: SharedTripView): string {
  const photo = view.driverPhotoUrl && /^(https:\/\/|\/)/.test(view.driverPhotoUrl) ? view.driverPhotoUrl : null;
  return photo
    ? `<img src="${escapeHtml(photo)}" alt="${escapeHtml(view.driverFirstName)}">`
    : `<span class="initial" aria-hidden="true">${escapeHtml(view.driverFirstName.slice(0, 1).toUpperCase())}</span>`;
}

function livePage(view: SharedTripView): string {
  const position = view.position;
  const start = position ? ` data-latitude="${position.latitude}" data-longitude="${position.longitude}"` : '';
  const facts: [string, string][] = [
    ['Vehicle', view.vehicle],
    ['Registration', view.registration],
    ['Going to', view.destination],
  ];
  const body = `<section id="shared-trip"${start}>
<h1>Follow this Vembo Ride trip</h1>
<div class="driver">${portrait(view)}<p><strong>${escapeHtml(view.driverFirstName)}</strong> is driving
<span class="meta">${escapeHtml(view.associationName)}</span></p></div>
<dl class="facts">${facts.map(([term, value]) => `<dt>${term}</dt><dd>${escapeHtml(value)}</dd>`).join('')}
<dt>Trip</dt><dd id="trip-state">${escapeHtml(STATE_WORDS[view.status])}</dd></dl>
<div id="share-map" role="img" aria-label="Where the vehicle is"${position ? '' : ' hidden'}></div>
<p id="position-note"${position ? ' hidden' : ''}>The vehicle has not shared its position yet.</p>
<p>Last updated <time id="last-updated"${position ? ` datetime="${isoTime(position.at)}">${UTC_TIME(position.at)}` : '>not yet'}</time></p>
</section>
<script src="${LEAFLET_SCRIPT}"></script>
<script src="${TRIP_SHARE_SCRIPT_PATH}"></script>`;
  return page(body, `<link rel="stylesheet" href="${LEAFLET_STYLE}">\n`);
}

export function showTripShare(res: ServerResponse, token: string, ctx: TripShareContext): void {
  const shared = sharedTrip(ctx.db, ctx.now, token, ctx.afterEndMs);
  if (shared.state === 'inactive') sendHtml(res, 404, INACTIVE_PAGE, SHARE_HEADERS);
  else if (shared.state === 'ended') sendHtml(res, 200, ENDED_PAGE, SHARE_HEADERS);
  else sendHtml(res, 200, livePage(shared.view), SHARE_HEADERS);
}

/** What the open page asks every few seconds: the trip's state in words and the vehicle's last position. */
export function sendTripShareLive(res: ServerResponse, token: string, ctx: TripShareContext): void {
  const shared = sharedTrip(ctx.db, ctx.now, token, ctx.afterEndMs);
  if (shared.state === 'inactive') return sendJson(res, 404, { State: 'Inactive' });
  if (shared.state === 'ended') return sendJson(res, 200, { State: 'Ended' });
  const { status, position } = shared.view;
  sendJson(res, 200, {
    State: 'Live',
    StatusText: STATE_WORDS[status],
    Latitude: position?.latitude ?? null,
    Longitude: position?.longitude ?? null,
    UpdatedDTSTAMP: position ? isoTime(position.at) : null,
  });
}

/** The share page, its live answer and its script, for any client on any host. */
export const tripShareRoutes = (context: () => TripShareContext): Route[] => [
  ['GET', TRIP_SHARE_SCRIPT_PATH, ({ res }) =>
    sendText(res, 200, TRIP_SHARE_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' })],
  ['GET', SHARE_LIVE_JSON, ({ res, params }) => sendTripShareLive(res, params[0]!, context())],
  ['GET', SHARE_PAGE, ({ res, params }) => showTripShare(res, params[0]!, context())],
  ['GET', new RegExp(`^${escapedPrefix}`), ({ res }) => sendHtml(res, 404, INACTIVE_PAGE, SHARE_HEADERS)],
];
