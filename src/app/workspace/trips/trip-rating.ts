/*
 * Collects a star rating and an optional note after a trip and sends both in one request. Control
 * runs from rateTrip to ratingComment to saveRating, each awaiting the next, so the promise of
 * rateTrip settles once the user has backed out or the saving run is over. Nothing is stored
 * between the steps: the trip id and the stars travel as arguments, and the backend hears nothing
 * until the second dialog is closed with one of its buttons.
 */
import { typedValue } from '../../platform/dialog-values';
import { FIELD_LIMITS } from '../../shared/field-limits';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import { Dialogs } from '../../platform/dialogs';

export type RatingSubject = 'passenger' | 'driver';

/**
 * The order here is the order of the radio rows, best rating first.
 */
const STARS = [5, 4, 3, 2, 1];
/**
 * For 4 this gives four filled stars and one empty. Stars must stay within 0 to 5, since repeat
 * throws on a negative count.
 */
const starRow = (stars: number): string => '★'.repeat(stars) + '☆'.repeat(5 - stars);
const starsTitle = (stars: number): string =>
  stars === 1
    ? $localize`:Rating note dialog heading for a one-star rating|@@trips.rating.oneStar:1 star`
    : $localize`:Rating note dialog heading, the number of stars chosen (2 to 5)|@@trips.rating.stars:${stars}:stars: stars`;

/**
 * Keyed by who is being rated, not by who is looking: 'driver' picks the heading the passenger
 * reads.
 */
const RATING_TITLES: Record<RatingSubject, string> = {
  passenger: $localize`:Rating dialog heading for the driver, who rates the passenger|@@trips.rating.titlePassenger:How was your passenger?`,
  driver: $localize`:Rating dialog heading for the passenger, who rates the driver|@@trips.rating.titleDriver:How was your driver?`,
};

/** After the closing action of a trip: stars for the other side, then an optional note for the association. */
export class TripRating {
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
  ) {}

  async rateTrip(tripId: number, subject: RatingSubject): Promise<void> {
    const shown = await this.dialogs.alert({
      header: RATING_TITLES[subject],
      subHeader: $localize`:Rating dialog, line under the heading|@@trips.rating.subtitle:Your feedback helps associations maintain a trusted service.`,
      inputs: STARS.map((stars) => ({ type: 'radio', label: starRow(stars), value: stars, checked: stars === 5 })),
      buttons: [
        { text: $localize`:Rating dialog, button that skips rating|@@trips.rating.notNow:Not now`, role: 'cancel' },
        { text: $localize`:Rating dialog, button that goes on to the optional note|@@trips.rating.continue:Continue`, role: 'confirm' },
      ],
    });
    const closed = await shown.closed;
    // Both "Not now" and a tap outside end here, before anything is sent.
    if (closed.role !== 'confirm') return;
    // The radio choice arrives as the bare number, not as an object keyed by input name. If no
    // number comes back, 5 is used, matching the row that was preselected.
    await this.ratingComment(tripId, typeof closed.values === 'number' ? closed.values : 5);
  }

  async ratingComment(tripId: number, rating: number): Promise<void> {
    const shown = await this.dialogs.alert({
      header: starsTitle(rating),
      message: $localize`:Rating note dialog, text|@@trips.rating.noteText:Add an optional note for the association.`,
      inputs: [
        {
          name: 'note',
          type: 'textarea',
          placeholder: $localize`:Rating note dialog, placeholder of the note field|@@trips.rating.notePlaceholder:What went well, or what should improve?`,
          attributes: { maxlength: FIELD_LIMITS.ratingNote },
        },
      ],
      buttons: [
        { text: $localize`:Rating note dialog, button that saves the stars without a note|@@trips.rating.skipComment:Skip comment`, role: 'skip' },
        { text: $localize`:Rating note dialog, button that saves the stars and the note|@@trips.rating.submit:Submit`, role: 'submit' },
      ],
    });
    const closed = await shown.closed;
    // Skipping sends an empty note even if text was typed. A close with any other role falls
    // through both branches, so the stars are not saved either.
    if (closed.role === 'skip') await this.saveRating(tripId, rating, '');
    else if (closed.role === 'submit') await this.saveRating(tripId, rating, typedValue(closed.values, 'note'));
  }

  saveRating(tripId: number, rating: number, notes: string): Promise<void> {
    // The toast must stay after the awaited call: a refusal throws out of this callback first, so
    // the user is not thanked for a rating that was not saved.
    return this.runtime.run($localize`:Busy text while a rating is saved|@@trips.rating.busy:Saving your rating…`, async () => {
      await this.backend.call('SubmitRating', { TripID: tripId, Rating: rating, Notes: notes });
      await this.runtime.toast($localize`:Toast once a rating is saved|@@trips.rating.thanksToast:Thanks for your feedback`);
    });
  }
}
