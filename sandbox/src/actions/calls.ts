/*
 * Carries the signals that set up a call between the two parties of a trip. One action posts a
 * signal, another collects those waiting, and the third tells the app which ICE servers to use.
 * The schemas check the form of the fields, and the functions of `trip-calls` do the work for the
 * signed-in user.
 */
import { z } from 'zod';
import { callConfiguration, SIGNAL_TYPES, sendCallSignal, takeCallSignals, type SignalType } from '../domain/trip-calls';
import { identity, number, text } from './fields';
import { sessionAction } from './registry';

/** In-app calls between the two parties of a trip: the signalling mailbox and the ICE servers. */

const CALL_ID_MAX = 64;
/** An SDP description of an audio call is a few kilobytes; a candidate far less. */
const PAYLOAD_MAX = 20_000;

/**
 * Trimmed before it is measured, so an ID of nothing but spaces counts as missing and spaces
 * around it do not count towards the limit.
 */
const callId = text('call ID')
  .trim()
  .min(1, { error: 'The call ID is missing.' })
  .max(CALL_ID_MAX, { error: `The call ID must be at most ${CALL_ID_MAX} characters.` });

const send = sessionAction({
  name: 'SendTripCallSignal',
  caller: 'any',
  input: z.object({
    TripID: identity('trip ID'),
    CallID: callId,
    SignalType: text('signal type').refine((value): value is SignalType => (SIGNAL_TYPES as readonly string[]).includes(value), {
      error: `The signal type must be one of ${SIGNAL_TYPES.map((type) => `"${type}"`).join(', ')}.`,
    }),
    Payload: text('signal payload')
      .max(PAYLOAD_MAX, { error: `The signal payload must be at most ${PAYLOAD_MAX} characters.` })
      .nullish(),
  }),
  // A signal without a payload, left out or null, is passed on with an empty one. The cast
  // restates what the schema's refinement has already checked.
  handle: (ctx, input, user) =>
    sendCallSignal(ctx.db, ctx.now, ctx.afterCommit, user, {
      tripId: input.TripID,
      callId: input.CallID,
      signalType: input.SignalType as SignalType,
      payload: input.Payload ?? '',
    }),
});

const take = sessionAction({
  name: 'GetTripCallSignals',
  caller: 'any',
  input: z.object({
    TripID: identity('trip ID'),
    CallID: text('call ID').nullish(),
    LastSignalID: number('last signal ID')
      .int({ error: 'The last signal ID must be a whole number.' })
      .min(0, { error: 'The last signal ID must not be below 0.' })
      .nullish(),
  }),
  // A caller that has seen no signal yet may leave the last ID out; it then counts as 0, the
  // lowest the schema allows.
  handle: (ctx, input, user) => takeCallSignals(ctx.db, ctx.now, user, input.TripID, input.LastSignalID ?? 0),
});

const configuration = sessionAction({
  name: 'GetTripCallConfiguration',
  caller: 'any',
  input: z.object({ TripID: identity('trip ID') }),
  handle: (ctx, input, user) => callConfiguration(ctx.db, user, input.TripID, ctx.settings.callIceServers),
});

export const callActions = [send, take, configuration];
