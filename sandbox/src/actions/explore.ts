/*
 * Answers a signed-in passenger with the minibuses near a point: the schema checks both
 * coordinates, and the handler passes them with the database to one domain function.
 */
import { z } from 'zod';
import { minibusesNear } from '../domain/street-minibuses';
import { latitude, longitude } from './coordinates';
import { sessionAction } from './registry';

const nearbyMinibuses = sessionAction({
  name: 'GetNearbyMinibuses',
  caller: 'passenger',
  task: 'look for minibus taxis nearby',
  input: z.object({ Latitude: latitude(), Longitude: longitude() }),
  handle: (ctx, input) => minibusesNear(ctx.db, { latitude: input.Latitude, longitude: input.Longitude }),
});

export const exploreActions = [nearbyMinibuses];
