import { number } from './fields';

/** A latitude field; `label` names it in refusals ("pickup latitude"). */
export const latitude = (label = 'latitude') =>
  number(label)
    .min(-90, { error: `The ${label} must be from -90 to 90.` })
    .max(90, { error: `The ${label} must be from -90 to 90.` });

/** A longitude field; `label` names it in refusals ("destination longitude"). */
export const longitude = (label = 'longitude') =>
  number(label)
    .min(-180, { error: `The ${label} must be from -180 to 180.` })
    .max(180, { error: `The ${label} must be from -180 to 180.` });
