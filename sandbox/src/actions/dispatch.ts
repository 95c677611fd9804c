import { AfterCommit } from '../domain/after-commit';
import { ActionError, MESSAGES } from '../domain/errors';
import { findSession, type SignedIn } from '../domain/sessions';
import type { ActionContext, ActionDefinition, ActionRegistry, RequestContext, SessionAction } from './registry';

export interface Envelope {
  HttpResponseCode: number;
  ResponseMessage: string;
  ResponseObject: unknown;
}

export interface Answer {
  /** The HTTP status; business refusals still travel as 200, the verdict is the envelope code. */
  status: number;
  envelope: Envelope;
}

export const envelope = (code: number, message: string, object: unknown = null): Envelope => ({
  HttpResponseCode: code,
  ResponseMessage: message,
  ResponseObject: object ?? null,
});

export const UNREADABLE_REQUEST = 'Vembo Ride could not read this request. Send the fields as a JSON object.';

/** The answer to a fault: nothing of it is told but the reference, which the log has as well. */
export const unexpectedProblem = (requestId: string): Envelope =>
  envelope(500, `Vembo Ride hit an unexpected problem. Please try again shortly. (Reference ${requestId})`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function signedIn(ctx: ActionContext, body: Record<string, unknown>): SignedIn {
  const token = body['Token'];
  if (typeof token !== 'string' || token.trim() === '') throw new ActionError(401, MESSAGES.sessionEnded);
  const user = findSession(ctx.db, ctx.now, token.trim());
  if (!user) throw new ActionError(401, MESSAGES.sessionEnded);
  return user;
}

function validInput(action: ActionDefinition, body: Record<string, unknown>): unknown {
  const parsed = action.input.safeParse(body);
  if (!parsed.success) throw new ActionError(400, parsed.error.issues[0]?.message ?? UNREADABLE_REQUEST);
  return parsed.data;
}

const SIDES = { passenger: 'Passenger', driver: 'Driver' } as const;

export function assertCaller(action: SessionAction, user: SignedIn): void {
  if (action.caller !== 'any' && user.profileType !== SIDES[action.caller]) {
    throw new ActionError(403, `Only ${action.caller}s ${action.task}.`);
  }
}

/** What a public action's handler is given: its fields, and what its `prepare` made of them. */
interface Prepared {
  input: unknown;
  value: unknown;
}

function perform(action: ActionDefinition, ctx: ActionContext, body: Record<string, unknown>, prepared: Prepared | null): unknown {
  if (action.access === 'public') {
    const { input, value } = prepared ?? { input: validInput(action, body), value: undefined };
    return action.handle(ctx, input, value);
  }
  const user = signedIn(ctx, body);
  const input = validInput(action, body);
  assertCaller(action, user);
  return action.handle(ctx, input, user);
}

type Outcome = { value: unknown } | { refusal: ActionError };

/** Validates the fields of a public action with a `prepare` and runs it, outside any transaction. */
async function prepareFor(action: ActionDefinition, ctx: RequestContext, body: Record<string, unknown>): Promise<Prepared | null> {
  if (action.access !== 'public' || !action.prepare) return null;
  const input = validInput(action, body);
  return { input, value: await action.prepare(ctx, input) };
}

/**
 * Runs one action: session check (for actions that need one), input validation, the check that the
 * caller is of the action's side, handler, all in one transaction so a refusal or a crash never
 * leaves half a change behind. A public action's `prepare` (password hashing) runs before it,
 * outside the transaction, so the server answers other requests meanwhile.
 */
export async function dispatch(registry: ActionRegistry, request: RequestContext, actionName: string, body: unknown): Promise<Answer> {
  const action = registry.get(actionName);
  if (!action) {
    return { status: 404, envelope: envelope(404, 'Vembo Ride does not offer this action.') };
  }
  if (!isRecord(body)) {
    return { status: 400, envelope: envelope(400, UNREADABLE_REQUEST) };
  }

  const afterCommit = new AfterCommit({ db: request.db, now: request.now, outlet: request.live, log: request.log });
  const ctx: ActionContext = { ...request, afterCommit };

  const run = ctx.db.transaction((prepared: Prepared | null): Outcome => {
    try {
      return { value: perform(action, ctx, body, prepared) };
    } catch (error) {
      // Returning (not throwing) commits the transaction, keeping e.g. a recorded failed sign-in.
      if (error instanceof ActionError && error.keepWrites) return { refusal: error };
      throw error;
    }
  });

  try {
    const prepared = await prepareFor(action, request, body);
    const outcome = run(prepared);
    if ('refusal' in outcome) return { status: 200, envelope: envelope(outcome.refusal.code, outcome.refusal.message) };
    afterCommit.send(`[${ctx.requestId}] ${action.name}`);
    return { status: 200, envelope: envelope(200, action.successMessage ?? 'Success', outcome.value) };
  } catch (error) {
    if (error instanceof ActionError) return { status: 200, envelope: envelope(error.code, error.message) };
    ctx.log.error(`[${ctx.requestId}] ${action.name} failed unexpectedly`, error);
    return { status: 500, envelope: unexpectedProblem(ctx.requestId) };
  }
}
