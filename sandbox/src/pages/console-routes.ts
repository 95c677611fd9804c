/*
 * Builds the route table for the sandbox's local pages, pairing methods and paths with handlers
 * wrapped to answer this machine only. thisMachineRoutes creates one form key and a context
 * function, hands the function to the console and desk builders, and joins their lists with the
 * outbox and pushes routes. Handlers that need a context call the function per request, so the
 * time is current while the database, hub, simulation and form key stay shared. Refusals to other
 * machines come as JSON for the consoles and the desk, and as plain text for the outbox and pushes
 * pages.
 */
import type { Db } from '../db';
import { outboxEntries } from '../domain/outbox';
import { pushLogEntries } from '../domain/push';
import { tripTerms } from '../domain/trips';
import { sendHtml, sendJson, sendText } from '../http/respond';
import { methodNotAllowed, onlyFromThisMachine, type Route, type RouteHandler } from '../http/routes';
import type { LiveHub } from '../live/hub';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import type { Simulation } from '../simulation/engine';
import {
  answerDeskPost,
  associationOf,
  DESK_ANSWER_PATH,
  DESK_CONVERSATION_JSON,
  DESK_PAGE,
  DESK_TICKETS_JSON,
  listDeskTicketsJson,
  showDesk,
  showDeskConversationJson,
} from './association-desk';
import {
  answerEmergencyHandled,
  DESK_EMERGENCIES_JSON,
  DESK_EMERGENCIES_SCRIPT_PATH,
  DESK_EMERGENCY_HANDLED,
  listDeskEmergenciesJson,
  sendDeskEmergenciesScript,
} from './desk-emergencies';
import { answerConsolePost, consolePush, consoleRealtime, type ConsoleAnswer } from './console';
import { CONSOLE_PAGE, consoleRoute, newFormKey, sendConsoleError, type ConsoleContext } from './console-answers';
import { ANSWER_PATH, answerOfferPost, listOffersJson, OFFERS_JSON, showOffersConsole } from './offers-console';
import { outboxPage } from './outbox';
import { pushesPage } from './pushes';
import { answerSimulationPost, listSimulationJson, SIMULATION_ACTION_PATH, SIMULATION_JSON } from './simulation-console';
import { answerTripPost, listTripsJson, TRIP_ACTION_PATH, TRIPS_JSON } from './trips-console';

export interface ConsoleRoutesParts {
  db: Db;
  settings: Settings;
  log: Logger;
  live: LiveHub;
  /**
   * A function and not a number, so that each request can read its own time; a stored value would
   * freeze the time at which the routes were built.
   */
  clock: () => number;
  /** The simulated city, or null when it is off. */
  simulation: Simulation | null;
}

/** Reset codes, and whom the sandbox pushed to and what, are nobody else's business. */
const pageOfThisMachine = (name: string, handle: RouteHandler) =>
  onlyFromThisMachine(handle, ({ res }) => sendText(res, 403, `The ${name} can only be opened on the computer that runs the sandbox.`));

/**
 * A route that refuses whatever it is sent. It still passes through consoleRoute, so another
 * machine gets the 403 and not the 404 or 405 meant for local callers. The headers carry Allow,
 * which HTTP requires with a 405.
 */
const consoleRefusal = (status: number, error: string, headers?: Record<string, string>) =>
  consoleRoute(({ res }) => sendConsoleError(res, status, error, headers));

/** The consoles, for this machine only, answering { error } when they refuse. */
function consoleRoutes(context: () => ConsoleContext, parts: ConsoleRoutesParts): Route[] {
  const { db, live, clock, settings } = parts;
  // For the two posts that take JSON only and need no form key or ConsoleContext. The parsed body
  // reaches the handler as unknown, so consoleRealtime and consolePush must check its shape
  // themselves.
  const consolePost = (handle: (input: unknown) => ConsoleAnswer) =>
    consoleRoute(({ req, res }) => answerConsolePost(req, res, settings.maxBodyBytes, handle));
  // Order matters because the entries overlap. A POST to /sandbox/console/push also fits the 404
  // pattern near the end, so the exact path must stay above it; a GET to the same path falls to
  // the last entry and gets 405. In the same way each '*' entry stays below the GET or POST entry
  // for its path. The closing patterns need a slash after "console", so they do not cover
  // /sandbox/console itself, which has its own 405 entry.
  return [
    ['GET', CONSOLE_PAGE, consoleRoute(({ req, res }) => showOffersConsole(req, res, context()))],
    ['GET', OFFERS_JSON, consoleRoute(({ res }) => listOffersJson(res, context()))],
    ['GET', TRIPS_JSON, consoleRoute(({ res }) => listTripsJson(res, context()))],
    ['*', CONSOLE_PAGE, consoleRoute(methodNotAllowed)],
    ['*', OFFERS_JSON, consoleRoute(methodNotAllowed)],
    ['*', TRIPS_JSON, consoleRoute(methodNotAllowed)],
    ['GET', SIMULATION_JSON, consoleRoute(({ res }) => listSimulationJson(res, context()))],
    ['*', SIMULATION_JSON, consoleRoute(methodNotAllowed)],
    ['POST', SIMULATION_ACTION_PATH, consoleRoute(({ req, res, params }) => answerSimulationPost(req, res, params, context()))],
    ['*', SIMULATION_ACTION_PATH, consoleRefusal(405, 'Pause or resume the simulation with POST.', { Allow: 'POST' })],
    ['POST', ANSWER_PATH, consoleRoute(({ req, res, params }) => answerOfferPost(req, res, params, context()))],
    ['*', ANSWER_PATH, consoleRefusal(405, 'Answer an offer with POST.', { Allow: 'POST' })],
    ['POST', TRIP_ACTION_PATH, consoleRoute(({ req, res, params }) => answerTripPost(req, res, params, context()))],
    ['*', TRIP_ACTION_PATH, consoleRefusal(405, 'Move a trip on with POST.', { Allow: 'POST' })],
    ['POST', '/sandbox/console/realtime', consolePost((input) => consoleRealtime(db, live, input))],
    ['POST', '/sandbox/console/push', consolePost((input) => consolePush(db, clock(), live, input))],
    ['POST', /^\/sandbox\/console\//, consoleRefusal(404, 'The sandbox console offers /sandbox/console/realtime and /sandbox/console/push.')],
    ['*', /^\/sandbox\/console\//, consoleRefusal(405, 'The sandbox console takes POST requests.', { Allow: 'POST' })],
  ];
}

/** The association desk, for this machine only. */
const deskRoutes = (context: () => ConsoleContext): Route[] => [
  ['GET', DESK_PAGE, consoleRoute(({ req, res }) => showDesk(req, res, context()))],
  ['GET', DESK_TICKETS_JSON, consoleRoute(({ req, res }) => listDeskTicketsJson(req, res, context()))],
  ['GET', DESK_CONVERSATION_JSON, consoleRoute(({ res, params }) => showDeskConversationJson(res, params, context()))],
  ['POST', DESK_ANSWER_PATH, consoleRoute(({ req, res, params }) => answerDeskPost(req, res, params, context()))],
  ['GET', DESK_EMERGENCIES_JSON, consoleRoute(({ req, res }) => listDeskEmergenciesJson(res, context(), associationOf(req)))],
  ['GET', DESK_EMERGENCIES_SCRIPT_PATH, consoleRoute(({ res }) => sendDeskEmergenciesScript(res))],
  ['POST', DESK_EMERGENCY_HANDLED, consoleRoute(({ req, res, params }) => answerEmergencyHandled(req, res, params, context()))],
  ['GET', /^\/sandbox\/desk\//, consoleRefusal(404, 'The association desk offers /sandbox/desk, its tickets.json, tickets/ID.json and emergencies.json.')],
  ['*', /^\/sandbox\/desk(\/|$)/, consoleRefusal(405, 'The association desk takes GET for its pages and POST for replies.', { Allow: 'GET, POST' })],
];

/** The outbox and the pushes page, for this machine only. */
const logRoutes = (db: Db): Route[] => [
  ['GET', '/sandbox/outbox', pageOfThisMachine('outbox', ({ res }) => sendHtml(res, 200, outboxPage(outboxEntries(db))))],
  ['GET', '/sandbox/outbox.json', pageOfThisMachine('outbox', ({ res }) => sendJson(res, 200, outboxEntries(db)))],
  ['GET', '/sandbox/pushes', pageOfThisMachine('pushes page', ({ res }) => sendHtml(res, 200, pushesPage(pushLogEntries(db))))],
  ['GET', '/sandbox/pushes.json', pageOfThisMachine('pushes page', ({ res }) => sendJson(res, 200, pushLogEntries(db)))],
];

/** Every page only this machine may open: the consoles, the association desk, the outbox and the pushes page. */
export function thisMachineRoutes(parts: ConsoleRoutesParts): Route[] {
  // Created once, outside the context function, because the page that prints the key and the post
  // that returns it are separate requests. A key made per context would make each form fail its
  // check with 403. Building the routes again makes a new key, so pages opened before then must be
  // reloaded.
  const formKey = newFormKey();
  // Each call makes a new object with `now` read at that moment, and the value then stays fixed,
  // so all the work done with one context shares one time. A handler should therefore ask for its
  // context while answering and not keep it for later requests.
  const context = (): ConsoleContext => ({
    db: parts.db,
    outlet: parts.live,
    log: parts.log,
    now: parts.clock(),
    maxBodyBytes: parts.settings.maxBodyBytes,
    tripTerms: tripTerms(parts.settings),
    formKey,
    simulation: parts.simulation,
  });
  // The catch-all patterns of the first two lists are tied to /sandbox/console/ and /sandbox/desk,
  // so they leave the outbox and pushes paths to the last list. That list only reads, and needs
  // nothing but the database.
  return [...consoleRoutes(context, parts), ...deskRoutes(context), ...logRoutes(parts.db)];
}
