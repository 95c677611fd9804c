/*
 * Registers a device for notifications under the signed-in account. Token and platform are trimmed
 * first and then checked in turn, and the first check that fails throws, so registerDevice runs
 * only with values that passed them all.
 */
import { z } from 'zod';
import { ActionError } from '../domain/errors';
import { registerDevice } from '../domain/push';
import { DEVICE_TOKEN_MAX } from '../live/hub';
import { text } from './fields';
import { sessionAction } from './registry';

const PLATFORM_MAX = 32;

const registerPushToken = sessionAction({
  name: 'RegisterPushToken',
  caller: 'any',
  input: z.object({
    DeviceToken: text('device token'),
    DevicePlatform: text('device platform'),
  }),
  handle(ctx, input, user) {
    const deviceToken = input.DeviceToken.trim();
    const platform = input.DevicePlatform.trim();
    if (deviceToken === '') throw new ActionError(400, 'The device token is empty.');
    // The length is measured after trimming, so blanks around the token do not count, and a token
    // of exactly DEVICE_TOKEN_MAX characters is accepted.
    if (deviceToken.length > DEVICE_TOKEN_MAX) {
      throw new ActionError(400, `The device token is longer than ${DEVICE_TOKEN_MAX} characters.`);
    }
    // Trimming removed only the outer blanks; this catches a space, tab or control character
    // inside the token, as in "ab cd".
    if (/[\s\p{Cc}]/u.test(deviceToken)) throw new ActionError(400, 'The device token must not contain spaces or control characters.');
    if (platform === '') throw new ActionError(400, 'The device platform is empty.');
    if (platform.length > PLATFORM_MAX) throw new ActionError(400, `The device platform is longer than ${PLATFORM_MAX} characters.`);
    registerDevice(ctx.db, ctx.now, user, deviceToken, platform);
    return null;
  },
  successMessage: 'This device will receive Vembo Ride notifications.',
});

export const pushActions = [registerPushToken];
