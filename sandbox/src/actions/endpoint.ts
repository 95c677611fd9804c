import type { IncomingMessage, ServerResponse } from 'node:http';
import { ActionError, MESSAGES } from '../domain/errors';
import type { SignedIn } from '../domain/sessions';
import { receiveJson, type BodyRefusals, type LargerBody } from '../http/body';
import { sendJson } from '../http/respond';
import type { RouteRequest } from '../http/routes';
import { answerLanguage, inLanguage } from '../languages/answer-language';
import { assertCaller, dispatch, envelope, UNREADABLE_REQUEST, unexpectedProblem, type Envelope } from './dispatch';
import type { ActionDefinition, ActionRegistry, RequestContext } from './registry';

/** The action API over HTTP: `POST /api/VemboRideMobile/<Action>` with a JSON body, answered with an envelope. */

/** Everything under /api/ is answered here, in envelopes; only the action paths lead to an action. */
export const API_PATHS = /^\/api\//;
const ACTION_PATH = /^\/api\/VemboRideMobile\/([A-Za-z]{1,64})\/?$/i;

const CORS_HEADERS = {
  // The token travels in the body, never in cookies, so any origin (the app on a device, a dev server) may call.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept-Language',
  'Access-Control-Max-Age': '600',
};

/**
 * Every envelope leaves here, its message in the language the request asks for (`Accept-Language`),
 * so the rules go on writing English and the answer alone is translated.
 */
function sendEnvelope(res: ServerResponse, status: number, answered: Envelope, headers: Record<string, string> = {}): void {
  const language = answerLanguage(res.req.headers['accept-language']);
  const message = inLanguage(language, answered.ResponseMessage);
  sendJson(res, status, { ...answered, ResponseMessage: message }, { ...CORS_HEADERS, 'Content-Language': language, ...headers });
}

const answer = (res: ServerResponse, status: number, code: number, message: string, headers: Record<string, string> = {}) =>
  sendEnvelope(res, status, envelope(code, message), headers);

const BODY_REFUSALS: BodyRefusals = {
  // A session refused from a body's first bytes travels like every other refusal of a session: in the envelope.
  send: (res, status, message, headers) => answer(res, status === 401 || status === 403 ? 200 : status, status, message, headers),
  tooLarge: 'This request is too large for Vembo Ride. Try again with less data.',
  notJson: UNREADABLE_REQUEST,
};

const unknownAction = (res: ServerResponse) => answer(res, 404, 404, 'Vembo Ride does not offer this action.');

/** A fault no handler caught, in the API's own words, with the reference that is also in the log. */
export const answerUnexpectedFault = (res: ServerResponse, requestId: string) =>
  sendEnvelope(res, 500, unexpectedProblem(requestId));

export interface ActionEndpointOptions {
  registry: ActionRegistry;
  maxBodyBytes: number;
  /**
   * How long a 429 refusal is held. A client that retries in a loop as fast as it is answered
   * then sends one request a second per connection instead of thousands, which the one thread
   * that answers everybody would otherwise spend on refusing it.
   */
  tooManyDelayMs: number;
  /** What the server knows of the request, taken when its body has been read. */
  requestContext(req: IncomingMessage, requestId: string): RequestContext;
  /** The session a token opens now, if any. */
  sessionOf(token: string): SignedIn | null;
  /** Gives a request the long upload time, once its session has earned it the larger body. */
  allowLongUpload(req: IncomingMessage): void;
}

/** How many first bytes of a large upload are read to find its session token; the app sends `Token` first. */
const TOKEN_HEAD_BYTES = 512;
const LEADING_TOKEN = /^\s*\{\s*"Token"\s*:\s*"([A-Za-z0-9_-]{1,128})"/;

/**
 * A large body (a selfie) is granted only to a session that may send it, checked from the token
 * its first bytes carry, so nobody without one makes the server read megabytes. Until then, and
 * for everybody else, the ordinary limit holds.
 */
function largerBodyFor(action: ActionDefinition, req: IncomingMessage, options: ActionEndpointOptions): LargerBody {
  return {
    headBytes: TOKEN_HEAD_BYTES,
    decide(head) {
      const token = LEADING_TOKEN.exec(head)?.[1];
      const user = token ? options.sessionOf(token) : null;
      if (!user) return { status: 401, message: MESSAGES.sessionEnded };
      try {
        if (action.access === 'session') assertCaller(action, user);
      } catch (error) {
        if (error instanceof ActionError && error.code === 403) return { status: 403, message: error.message };
        throw error;
      }
      options.allowLongUpload(req);
      return { maxBytes: action.maxBodyBytes! };
    },
  };
}

/** The handlers of the routes under /api/. */
export function actionEndpoint(options: ActionEndpointOptions) {
  return {
    preflight({ res }: RouteRequest): void {
      res.writeHead(204, CORS_HEADERS);
      res.end();
    },

    async post({ req, res, requestId, pathname }: RouteRequest): Promise<void> {
      const action = ACTION_PATH.exec(pathname)?.[1];
      if (!action) return unknownAction(res);
      const definition = options.registry.get(action);
      const larger = definition && (definition.maxBodyBytes ?? 0) > options.maxBodyBytes ? largerBodyFor(definition, req, options) : undefined;
      const body = await receiveJson(req, res, options.maxBodyBytes, BODY_REFUSALS, larger);
      if (!body) return;
      const result = await dispatch(options.registry, options.requestContext(req, requestId), action, body.value);
      if (result.envelope.HttpResponseCode === 429 && options.tooManyDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, options.tooManyDelayMs));
        if (res.destroyed) return;
      }
      sendEnvelope(res, result.status, result.envelope);
    },

    notPosted({ res, pathname }: RouteRequest): void {
      if (!ACTION_PATH.test(pathname)) return unknownAction(res);
      answer(res, 405, 405, 'Vembo Ride actions are sent with POST.', { Allow: 'POST, OPTIONS' });
    },
  };
}
