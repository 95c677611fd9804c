/*
 * Takes a driver's position report, refuses coordinates, a heading or an accuracy outside their
 * ranges, and hands the rest to the domain with the server's time. The account comes from the
 * session and not from a field of the request, so a report is recorded for the driver who sent it.
 */
import { z } from 'zod';
import { recordDriverPosition } from '../domain/location';
import { number } from './fields';
import { sessionAction } from './registry';

const updateLocation = sessionAction({
  name: 'UpdateLocation',
  // A passenger's position only ever travels as a pickup point, never as a report.
  caller: 'driver',
  task: 'report their location',
  input: z.object({
    Latitude: number('latitude')
      .min(-90, { error: 'The latitude must be from -90 to 90.' })
      .max(90, { error: 'The latitude must be from -90 to 90.' }),
    Longitude: number('longitude')
      .min(-180, { error: 'The longitude must be from -180 to 180.' })
      .max(180, { error: 'The longitude must be from -180 to 180.' }),
    Heading: number('heading')
      .min(0, { error: 'The heading must be from 0 to 360 degrees, or null.' })
      .max(360, { error: 'The heading must be from 0 to 360 degrees, or null.' })
      .nullish(),
    AccuracyMetres: number('accuracy').min(0, { error: 'The accuracy must be 0 metres or more.' }),
  }),
  handle(ctx, input, user) {
    // Heading may be left out or null, and both reach the domain as null. A heading of 0 stays 0,
    // because ?? replaces only null and undefined.
    recordDriverPosition(ctx.db, ctx.now, user.accountId, {
      latitude: input.Latitude,
      longitude: input.Longitude,
      heading: input.Heading ?? null,
      accuracyMetres: input.AccuracyMetres,
    });
    return null;
  },
  successMessage: 'Location updated.',
});

export const locationActions = [updateLocation];
