import type { ActionContext } from '../actions/registry';
import type { Announcer } from '../domain/announcer';
import { sendPush, type Push } from '../domain/push';
import type { Account } from '../domain/sessions';
import type { Audience, RealtimeEvent } from './hub';

/**
 * How actions tell the apps that something changed. Both are hints that make the app reload
 * through ordinary actions, and both wait for the action's commit, so the reload finds the change.
 */

/** Sends `event` (e.g. `{ type: 'trip.updated', TripID }`) to the open apps of the accounts it concerns. */
export function tellAccounts(ctx: ActionContext, audience: Audience, event: RealtimeEvent): void {
  ctx.afterCommit(() => ctx.live.deliver(audience, event));
}

/** Pushes a notification to every device registered to the account. */
export function pushToUser(ctx: ActionContext, account: Account, push: Push): void {
  ctx.afterCommit(() => sendPush(ctx.db, ctx.now, ctx.live, account, push));
}

/** The domain's announcer for an action: its events and pushes go out once the action has committed. */
export const announcerFor = (ctx: ActionContext): Announcer => ({
  tell: (audience, event) => tellAccounts(ctx, audience, event),
  push: (account, push) => pushToUser(ctx, account, push),
});
