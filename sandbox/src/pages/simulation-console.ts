/*
 * Shows the simulation as JSON and as a section of the console page, and switches it between
 * paused and running. Both views are built from the engine's own `view()` at the time of asking,
 * and no state is kept here. Without a simulation, reading still succeeds with a fixed "off"
 * answer, while switching is refused. The section's form posts to an address that the action
 * pattern matches, which leads back to the switch.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendJson } from '../http/respond';
import type { Simulation } from '../simulation/engine';
import { answerConsoleForm, refuseConsole, type ConsoleAnswer, type ConsoleContext } from './console-answers';

/**
 * The simulated city on the console: whether it runs, at what speed and from which seed, the
 * simulated drivers online with what they are doing, the trips it plays a side of, and Pause and
 * Resume. Loopback only and keyed forms, like the rest of the console.
 */

export const SIMULATION_JSON = '/sandbox/console/simulation.json';
/** Captures the verb. */
export const SIMULATION_ACTION_PATH = /^\/sandbox\/console\/simulation\/(pause|resume)$/;

/**
 * Takes the place of `view()` when there is no engine, so the JSON address still answers 200 with
 * an object. The page prints just the hint.
 */
const OFF = { enabled: false, hint: 'Start the sandbox with VEMBO_SIMULATION=on (the default) to have simulated drivers and passengers.' };

export function simulationJson(simulation: Simulation | null | undefined) {
  return simulation ? simulation.view() : OFF;
}

export function listSimulationJson(res: ServerResponse, ctx: ConsoleContext): void {
  sendJson(res, 200, simulationJson(ctx.simulation));
}

function switchSimulation(ctx: ConsoleContext, verb: 'pause' | 'resume'): ConsoleAnswer {
  const simulation = ctx.simulation;
  // Reading the state works without an engine, but switching needs one, so this is the one place
  // that answers with an error.
  if (!simulation) return refuseConsole(409, 'The simulation is off in this sandbox (VEMBO_SIMULATION=off).');
  if (verb === 'pause') simulation.pause();
  else simulation.resume();
  // The verb names the wanted state and does not toggle. Body and notice both read `paused` after
  // the call, so they report what the engine now says and not what was asked.
  return {
    status: 200,
    body: { paused: simulation.paused },
    notice: simulation.paused ? 'The simulation is paused: nothing simulated moves until you resume it.' : 'The simulation runs again.',
  };
}

/** Pauses or resumes the simulation, as JSON or from the console's form; `params` hold the verb. */
export function answerSimulationPost(req: IncomingMessage, res: ServerResponse, params: string[], ctx: ConsoleContext): Promise<void> {
  // The cast holds because `SIMULATION_ACTION_PATH` captures just these two words. A third verb
  // added to the pattern would land in the `else` of `switchSimulation` and resume.
  const verb = params[0] as 'pause' | 'resume';
  // The switch is passed as a callback, so nothing is paused or resumed before `answerConsoleForm`
  // decides to call it.
  return answerConsoleForm(req, res, ctx, '{}', () => switchSimulation(ctx, verb));
}

/** What a simulated driver's state reads as on the page; the JSON keeps the short names. */
const DOING: Record<string, string> = {
  Cruising: 'Cruising along the route',
  WaitingForPayment: 'Waiting for the payment',
  ToPickup: 'Driving to the pickup',
  AtPickup: 'Waiting at the pickup',
  ToDestination: 'Driving to the destination',
  AwaitingConfirmation: 'Waiting for the drop-off confirmation',
};

/**
 * Escapes each cell itself, so callers pass plain text; text escaped beforehand would show its
 * entities on the page.
 */
const row = (cells: (string | number)[]) => `<tr>${cells.map((cell) => `<td>${escapeHtml(String(cell))}</td>`).join('')}</tr>`;

export function simulationSection(simulation: Simulation | null | undefined, formKey: string): string {
  if (!simulation) return `<h2>Simulated city</h2>\n<p>Off. ${escapeHtml(OFF.hint)}</p>`;
  const view = simulation.view();
  const online = view.drivers.filter((driver) => driver.online);
  // The button offers the opposite of the present state. This word also ends the form's address,
  // so it has to stay one that `SIMULATION_ACTION_PATH` accepts.
  const verb = view.paused ? 'resume' : 'pause';
  // Idle passengers are left out, and with nobody busy the passenger table disappears altogether.
  // The drivers' table keeps its heading row even when no driver is online.
  const busy = view.passengers.filter((passenger) => passenger.state !== 'Idle');
  return `<h2>Simulated city</h2>
<p><strong>${view.paused ? 'Paused' : 'Running'}</strong> · speed ${view.speed}× · seed ${view.seed}
  (<code>VEMBO_SIMULATION_SEED=${view.seed}</code> repeats this run) · ${view.simulatedSeconds} simulated seconds ·
  ${online.length} of ${view.drivers.length} simulated drivers online · ${view.minibuses} street minibuses ·
  as JSON: <a href="${SIMULATION_JSON}">${SIMULATION_JSON}</a></p>
<form method="post" action="/sandbox/console/simulation/${verb}"><input type="hidden" name="key" value="${escapeHtml(formKey)}"><button>${view.paused ? 'Resume' : 'Pause'}</button></form>
<h3>Trips with a simulated side</h3>
${
  view.trips.length
    ? `<table><tr><th>Trip</th><th>State</th><th>Driver</th><th>Passenger</th></tr>${view.trips
        .map((trip) =>
          row([
            trip.TripID,
            trip.Status,
            `${trip.DriverName}${trip.SimulatedDriver ? ' (simulated)' : ''}`,
            `${trip.PassengerName}${trip.SimulatedPassenger ? ' (simulated)' : ''}`,
          ]),
        )
        .join('')}</table>`
    : '<p class="meta">None right now. Request a ride in the app, or go online as a driver and wait for an offer.</p>'
}
<h3>Simulated drivers online</h3>
<table><tr><th>Driver</th><th>City</th><th>Doing</th><th>Trip</th></tr>${online.map((driver) => row([driver.name, driver.city, DOING[driver.state] ?? driver.state, driver.tripId ?? ''])).join('')}</table>
${busy.length ? `<h3>Simulated passengers riding or asking</h3><table><tr><th>Passenger</th><th>City</th><th>Doing</th><th>Offer</th><th>Trip</th></tr>${busy.map((passenger) => row([passenger.name, passenger.city, passenger.state, passenger.offerId ?? '', passenger.tripId ?? ''])).join('')}</table>` : ''}`;
}
