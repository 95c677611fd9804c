/*
 * Checks that an action meant for one side refuses the other with 403 and a sentence made from the
 * action's own task. The first table tries the rule itself on a probe action added to a running
 * sandbox's registry, and the second tries it on real actions with their real wording. Both sign
 * in as the side under test and call with that token.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { sessionAction, type Caller } from '../src/actions/registry';
import { startTestSandbox } from './helpers';

const THANDI = 'thandi.nkosi@example.com';
const NOMVULA = '9205170129080';

/**
 * Pickup and destination coordinates, spread into the requests of the two actions that need both
 * points.
 */
const TRIP = { Latitude: -29.8469, Longitude: 31.0247, DestinationLatitude: -29.8162, DestinationLongitude: 30.8585 };

describe('the side an action is for', () => {
  it.each<[Caller, 'Passenger' | 'Driver', number]>([
    ['passenger', 'Passenger', 200],
    ['passenger', 'Driver', 403],
    ['driver', 'Driver', 200],
    ['driver', 'Passenger', 403],
    ['any', 'Passenger', 200],
    ['any', 'Driver', 200],
  ])('lets a %s action answer a %s with %i', async (caller, side, code) => {
    const sandbox = await startTestSandbox();
    const task = 'try the rule';
    // An action open to both sides takes no `caller` or `task`, while a restricted one needs both,
    // as they form the refusal: caller 'driver' with this task gives "Only drivers try the rule."
    sandbox.registry.define(
      caller === 'any'
        ? sessionAction({ name: 'Probe', input: z.object({}), handle: () => ({ Reached: true }) })
        : sessionAction({ name: 'Probe', caller, task, input: z.object({}), handle: () => ({ Reached: true }) }),
    );
    const token = await sandbox.signIn(side, side === 'Driver' ? NOMVULA : THANDI);
    const { body } = await sandbox.call('Probe', { Token: token });
    expect(body).toEqual(
      code === 200
        ? { HttpResponseCode: 200, ResponseMessage: 'Success', ResponseObject: { Reached: true } }
        : { HttpResponseCode: 403, ResponseMessage: `Only ${caller}s ${task}.`, ResponseObject: null },
    );
  });

  // The fields are filled in for each action, so that the refusal comes from the side of the
  // caller and not from missing input. The messages are compared whole, so rewording an action's
  // task means changing its row here.
  it.each([
    ['SubmitOffer', 'Driver', { RouteConfigIDs: [1], Amount: 20, PickupAddress: 'A', DestinationAddress: 'B', ...TRIP }, 'Only passengers send ride offers.'],
    ['GetOfferStatus', 'Driver', { OfferID: 1 }, 'Only passengers follow ride offers.'],
    ['CancelOffer', 'Driver', { OfferID: 1 }, 'Only passengers cancel ride offers.'],
    ['AcceptCounterOffer', 'Driver', { CounterOfferID: 1 }, 'Only passengers accept counter-offers.'],
    ['FindCoverage', 'Driver', TRIP, 'Only passengers look up ride coverage.'],
    ['UpdateLocation', 'Passenger', { Latitude: -29.85, Longitude: 31.02, AccuracyMetres: 5 }, 'Only drivers report their location.'],
  ] as const)('refuses %s to a %s', async (action, side, fields, message) => {
    const sandbox = await startTestSandbox();
    const token = await sandbox.signIn(side, side === 'Driver' ? NOMVULA : THANDI);
    const { body } = await sandbox.call(action, { Token: token, ...fields });
    expect(body).toEqual({ HttpResponseCode: 403, ResponseMessage: message, ResponseObject: null });
  });
});
