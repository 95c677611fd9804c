/*
 * Turns the rows of deskEmergencies into both an HTML section and a JSON list, and takes the post
 * that marks one emergency handled. The section leaves ids and coordinates in data attributes; the
 * browser script at the end reads them once to draw the maps, then polls the JSON to refresh
 * position texts and markers. Markup, attribute names, JSON fields and script therefore have to
 * change together. The poll adds no article: an open emergency without one only reveals a notice
 * whose link reloads the page. A "Handled" post carries the association along, so the redirect
 * lands on the same desk.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deskEmergencies, handleEmergency, type DeskEmergency } from '../domain/trip-emergencies';
import { escapeHtml, sendJson, sendText } from '../http/respond';
import { LEAFLET_SCRIPT, LEAFLET_STYLE } from './leaflet-files';
import { actInConsole, answerConsoleForm, type ConsoleAnswer, type ConsoleContext } from './console-answers';

/**
 * Emergencies on the association desk: the alerts raised on its trips, open ones at the top with
 * the trip, the people, the vehicle and where it is, each with its "Handled" button; as JSON for
 * end-to-end tests. The desk of no association (0) is the service's own, which sees them all.
 */

export const DESK_EMERGENCIES_JSON = '/sandbox/desk/emergencies.json';
export const DESK_EMERGENCIES_SCRIPT_PATH = '/sandbox/desk/emergencies.js';
/** Captures the emergency's id. */
export const DESK_EMERGENCY_HANDLED = /^\/sandbox\/desk\/emergencies\/(\d{1,12})\/handled$/;
/** How often the open desk asks where the vehicles are now. */
const DESK_POLL_MS = 5000;

/**
 * Turns the desk number into the filter deskEmergencies takes: 7 stays 7, while 0 becomes null,
 * which stands for no filter by association.
 */
const whose = (associationId: number) => (associationId > 0 ? associationId : null);

/**
 * The desk's script polls this answer and reads EmergencyID, Status and VehiclePosition from it,
 * so renaming one of those fields breaks the open page as well as the tests.
 */
export function listDeskEmergenciesJson(res: ServerResponse, ctx: ConsoleContext, associationId: number): void {
  sendJson(res, 200, deskEmergencies(ctx.db, whose(associationId)));
}

/**
 * Cuts the clock time out of an ISO string by position: one ending in T08:15:30.000Z gives
 * "08:15:30 UTC". Nothing is converted, so the string must already be in UTC. A missing time gives
 * an empty string.
 */
const time = (iso: string | undefined) => (iso ? `${iso.slice(11, 19)} UTC` : '');

type Position = { Latitude: number; Longitude: number; DTSTAMP?: string };
/**
 * Five decimals is about a metre on the ground: latitude -26.204103 reads -26.20410. The browser
 * script has its own copy of this format and overwrites the vehicle's text with it, so a change
 * here needs the same change there.
 */
const place = (position: Position | null) =>
  position ? `${position.Latitude.toFixed(5)}, ${position.Longitude.toFixed(5)} at ${time(position.DTSTAMP)}` : 'not known';

function emergencyArticle(emergency: DeskEmergency, hidden: string): string {
  // A status other than 'Open' counts as handled here: it gets the handled time, and neither map
  // nor button.
  const open = emergency.Status === 'Open';
  const raised = emergency.RaisedPosition;
  // An accuracy of 12.4 reads " (within 12 m)". The tests are against null, so an accuracy of 0 is
  // still shown.
  const accuracy = raised === null || raised.AccuracyMetres === null ? '' : ` (within ${Math.round(raised.AccuracyMetres)} m)`;
  // Drops whichever of name and number is empty, so no stray separator is left, and says "none"
  // when both are. Escaping comes after the join and covers both parts.
  const person = (name: string, cellphone: string) => escapeHtml([name, cellphone].filter(Boolean).join(' · ') || 'none');
  // The values are finished HTML, since the last row holds a span, and the list below inserts them
  // as they are. A new row must escape its own text.
  const rows: [string, string][] = [
    [
      'Trip',
      `#${emergency.TripID} (${escapeHtml(emergency.TripReference)}) · ${escapeHtml(emergency.PickupAddress)} to ${escapeHtml(
        emergency.DestinationAddress,
      )} · ${escapeHtml(emergency.TripStatus)}`,
    ],
    ['Passenger', person(emergency.PassengerName, emergency.PassengerCellphone)],
    ['Driver', person(emergency.DriverName, emergency.DriverCellphone)],
    ['Vehicle', escapeHtml([emergency.Vehicle, emergency.RegNumber].filter(Boolean).join(' · ') || 'none')],
    ['Raised from', `${escapeHtml(place(raised))}${accuracy}`],
    ['Vehicle now', `<span class="vehicle-position">${escapeHtml(place(emergency.VehiclePosition))}</span>`],
  ];
  const state = open ? 'Open' : `Handled at ${time(emergency.HandledDTSTAMP)}`;
  // The open ones get a map of where the alert came from (red) and where the vehicle is now (green).
  const points = [raised, emergency.VehiclePosition].map((position) => (position ? `${position.Latitude},${position.Longitude}` : ''));
  // The script splits "lat,lng" back into numbers, and reads an empty attribute as an unknown
  // point. It centres on the alert, or else on the vehicle, and hides the map when both are
  // unknown. An article without a map still gets its position text refreshed.
  const map = open ? `<div class="emergency-map" role="img" aria-label="Map of the alert and the vehicle" data-raised="${points[0]}" data-vehicle="${points[1]}"></div>` : '';
  // This address has to keep matching DESK_EMERGENCY_HANDLED, which takes the id back out of it.
  const button = open
    ? `<form method="post" action="/sandbox/desk/emergencies/${emergency.EmergencyID}/handled">${hidden}<button>Handled</button></form>`
    : '';
  // The script finds the article by data-emergency when a poll comes in, and files its map under
  // the same id. Without the attribute, a listed emergency that is open would be announced as new.
  return `<article class="emergency${open ? ' open' : ''}" data-emergency="${emergency.EmergencyID}">
  <header><strong>Emergency #${emergency.EmergencyID} · raised by the ${emergency.RaisedBy.toLowerCase()}</strong> (${state})
  <span class="meta">${escapeHtml(emergency.AssociationName)} · received ${time(emergency.ReceivedDTSTAMP)}, pressed ${time(
    emergency.RaisedDTSTAMP,
  )} on the phone</span></header>
  <dl class="details">${rows.map(([term, value]) => `<dt>${term}</dt><dd>${value}</dd>`).join('')}</dl>
  ${map}${button}</article>`;
}

/** The desk's emergencies section, above its requests. */
export function emergenciesSection(ctx: ConsoleContext, associationId: number): string {
  // The same query and filter as the JSON answer, so that the poll compares like with like:
  // another filter here would make the script announce emergencies this desk leaves out.
  const emergencies = deskEmergencies(ctx.db, whose(associationId));
  // Built once and shared by the forms: the key goes back with the post, and the association tells
  // the redirect which desk to return to.
  const hidden = `<input type="hidden" name="key" value="${escapeHtml(ctx.formKey)}"><input type="hidden" name="association" value="${associationId}">`;
  const list = emergencies.length ? emergencies.map((emergency) => emergencyArticle(emergency, hidden)).join('\n') : '<p>No emergencies.</p>';
  // The order at the end matters. The desk's script looks for the section and for window.L as soon
  // as it runs, so it comes after both. If Leaflet fails to load, the maps are skipped but the
  // polling still starts.
  return `<section id="emergencies" data-association="${associationId}">
<h2>Emergencies</h2>
<p id="new-emergency" class="error" role="alert" hidden>A new emergency came in. <a href="">Show it</a></p>
${list}
</section>
<link rel="stylesheet" href="${LEAFLET_STYLE}">
<script src="${LEAFLET_SCRIPT}"></script>
<script src="${DESK_EMERGENCIES_SCRIPT_PATH}"></script>`;
}

/**
 * Leaflet draws into the size its container already has, so the map needs this fixed height;
 * without it the empty div would collapse to nothing.
 */
export const DESK_EMERGENCY_CSS = `  .emergency.open { border: 2px solid #b00020; background: #fff7f8; }
  .emergency .details { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: .75rem 0; }
  .emergency .details dt { font-weight: bold; }
  .emergency .details dd { margin: 0; }
  .emergency-map { height: 14rem; border-radius: .5rem; margin: .5rem 0; }`;

function markHandled(ctx: ConsoleContext, emergencyId: number): ConsoleAnswer {
  // The change is made inside the callback because that is where actInConsole supplies the
  // announcer handleEmergency needs.
  return actInConsole(ctx, (announcer) => {
    const handled = handleEmergency(ctx.db, ctx.now, emergencyId, announcer);
    return { body: handled, notice: `Emergency #${emergencyId} marked handled.` };
  });
}

/** "Handled", as JSON or from the desk's form; `params` holds the emergency's id. */
export function answerEmergencyHandled(req: IncomingMessage, res: ServerResponse, params: string[], ctx: ConsoleContext): Promise<void> {
  // The path pattern allows at most 12 digits, so Number keeps the id exact. The last argument
  // builds the address to return to: association 3 gives /sandbox/desk?association=3& followed by
  // the query, and a post without the field goes to desk 0. Encoding keeps a posted value from
  // adding parameters of its own.
  return answerConsoleForm(
    req,
    res,
    ctx,
    '{}',
    () => markHandled(ctx, Number(params[0])),
    (query, fields) => `/sandbox/desk?association=${encodeURIComponent(String(fields['association'] ?? '0'))}&${query}`,
  );
}

/** Keeps each listed vehicle's position current, and says when an emergency the page does not show yet came in. */
const DESK_EMERGENCIES_SCRIPT = `(() => {
  const section = document.getElementById('emergencies');
  if (!section) return;
  const address = '${DESK_EMERGENCIES_JSON}?association=' + encodeURIComponent(section.dataset.association || '0');
  const place = (p) => p ? p.Latitude.toFixed(5) + ', ' + p.Longitude.toFixed(5) + ' at ' + p.DTSTAMP.slice(11, 19) + ' UTC' : 'not known';
  const vehicles = new Map();
  const dot = (map, point, colour) => L.circleMarker(point, { radius: 8, color: '#ffffff', weight: 2, fillColor: colour, fillOpacity: 1 }).addTo(map);
  const pointOf = (text) => (text ? text.split(',').map(Number) : null);
  for (const element of window.L ? section.querySelectorAll('.emergency-map') : []) {
    const raised = pointOf(element.dataset.raised);
    const vehicle = pointOf(element.dataset.vehicle);
    const first = raised || vehicle;
    if (!first) {
      element.hidden = true;
      continue;
    }
    const map = L.map(element).setView(first, 15);
    map.attributionControl.setPrefix(false);
    L.tileLayer('/sandbox/tiles/{z}/{x}/{y}{r}.png', { maxZoom: 19, attribution: 'Vembo sandbox map' }).addTo(map);
    if (raised) dot(map, raised, '#b00020');
    const id = element.closest('[data-emergency]').dataset.emergency;
    vehicles.set(id, { map, marker: vehicle ? dot(map, vehicle, '#0b5f3a') : null });
  }
  const moveVehicle = (id, position) => {
    const shown = vehicles.get(String(id));
    if (!shown || !position) return;
    const point = [position.Latitude, position.Longitude];
    if (shown.marker) shown.marker.setLatLng(point);
    else shown.marker = dot(shown.map, point, '#0b5f3a');
  };
  const read = (emergencies) => {
    for (const emergency of emergencies) {
      const article = section.querySelector('[data-emergency="' + emergency.EmergencyID + '"]');
      if (!article) {
        if (emergency.Status === 'Open') document.getElementById('new-emergency').hidden = false;
        continue;
      }
      const now = article.querySelector('.vehicle-position');
      if (now) now.textContent = place(emergency.VehiclePosition);
      moveVehicle(emergency.EmergencyID, emergency.VehiclePosition);
    }
  };
  setInterval(() => fetch(address, { cache: 'no-store' }).then((r) => r.json()).then(read).catch(() => undefined), ${DESK_POLL_MS});
})();
`;

/**
 * The JSON address and the polling interval are written into the script when the module loads.
 * With "no-cache" a browser may store it but must check with the server before using it again, so
 * an open desk picks up a changed script on its next load.
 */
export const sendDeskEmergenciesScript = (res: ServerResponse) =>
  sendText(res, 200, DESK_EMERGENCIES_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
