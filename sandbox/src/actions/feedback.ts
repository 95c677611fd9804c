/*
 * Defines three session actions whose schemas check the form of each field, while the rules about
 * trips are left to the domain functions they call. Rating and issue reporting take either kind of
 * account and pass the signed-in user on, so the domain knows who is writing about the trip. The
 * invitation is for passengers only and is built from the request's origin without reading the
 * database.
 */
import { z } from 'zod';
import { takeTripReport } from '../domain/report-limits';
import { reportTripIssue, submitRating } from '../domain/trip-feedback';
import { APP_DOWNLOAD_PATH } from '../http/addresses';
import { identity, number, text } from './fields';
import { sessionAction } from './registry';

/** Ratings and issue reports about trips, and the text a passenger shares to invite friends. */

const NOTES_MAX = 500;
const notes = (label: string) => text(label).max(NOTES_MAX, { error: `The ${label} must be at most ${NOTES_MAX} characters.` });

const rate = sessionAction({
  name: 'SubmitRating',
  caller: 'any',
  input: z.object({
    TripID: identity('trip ID'),
    Rating: number('rating')
      .int({ error: 'The rating must be a whole number of stars from 1 to 5.' })
      .min(1, { error: 'The rating must be from 1 to 5 stars.' })
      .max(5, { error: 'The rating must be from 1 to 5 stars.' }),
    Notes: notes('note').nullish(),
  }),
  // A missing or null note becomes an empty text here, so the domain function is handed a string
  // in every case.
  handle: (ctx, input, user) => submitRating(ctx.db, ctx.now, user, input.TripID, input.Rating, input.Notes ?? ''),
  successMessage: 'Thanks for your feedback',
});

const reportIssue = sessionAction({
  name: 'ReportTripIssue',
  caller: 'any',
  input: z.object({
    TripID: identity('trip ID'),
    Notes: notes('report').refine((value) => value.trim() !== '', { error: 'Tell us what happened.' }),
  }),
  handle(ctx, input, user) {
    const report = reportTripIssue(ctx.db, ctx.now, user, input.TripID, input.Notes);
    // Reached only when reportTripIssue has not thrown, so a refused report is not counted here. A
    // throw from this call fails the action as a whole, and the report is not answered.
    takeTripReport(ctx.db, ctx.now, user, input.TripID);
    return report;
  },
  successMessage: 'Your association received the report',
});

const invite = sessionAction({
  name: 'GetInviteConfiguration',
  caller: 'passenger',
  task: 'invite friends',
  input: z.object({}),
  handle(ctx) {
    // Built once from the origin for this caller, so the message and DownloadUrl carry the same
    // link.
    const downloadUrl = ctx.origins.origin + APP_DOWNLOAD_PATH;
    return {
      Message: `Join me on Vembo Ride: association-approved minibus taxis you can book and pay for on your phone. Download the app at ${downloadUrl}`,
      DownloadUrl: downloadUrl,
    };
  },
});

export const feedbackActions = [rate, reportIssue, invite];
