import { typedValue } from '../../platform/dialog-values';
import { FIELD_LIMITS } from '../../shared/field-limits';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import { Dialogs } from '../../platform/dialogs';

export type RatingSubject = 'passenger' | 'driver';

const STARS = [5, 4, 3, 2, 1];
const starRow = (stars: number): string => '★'.repeat(stars) + '☆'.repeat(5 - stars);
const starsTitle = (stars: number): string => `${stars} star${stars === 1 ? '' : 's'}`;

/** After the closing action of a trip: stars for the other side, then an optional note for the association. */
export class TripRating {
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly runtime: WorkspaceRuntime,
    private readonly dialogs: Dialogs,
  ) {}

  async rateTrip(tripId: number, subject: RatingSubject): Promise<void> {
    const shown = await this.dialogs.alert({
      header: `How was your ${subject}?`,
      subHeader: 'Your feedback helps associations maintain a trusted service.',
      inputs: STARS.map((stars) => ({ type: 'radio', label: starRow(stars), value: stars, checked: stars === 5 })),
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Continue', role: 'confirm' },
      ],
    });
    const closed = await shown.closed;
    if (closed.role !== 'confirm') return;
    await this.ratingComment(tripId, typeof closed.values === 'number' ? closed.values : 5);
  }

  async ratingComment(tripId: number, rating: number): Promise<void> {
    const shown = await this.dialogs.alert({
      header: starsTitle(rating),
      message: 'Add an optional note for the association.',
      inputs: [{ name: 'note', type: 'textarea', placeholder: 'What went well, or what should improve?', attributes: { maxlength: FIELD_LIMITS.ratingNote } }],
      buttons: [
        { text: 'Skip comment', role: 'skip' },
        { text: 'Submit', role: 'submit' },
      ],
    });
    const closed = await shown.closed;
    if (closed.role === 'skip') await this.saveRating(tripId, rating, '');
    else if (closed.role === 'submit') await this.saveRating(tripId, rating, typedValue(closed.values, 'note'));
  }

  saveRating(tripId: number, rating: number, notes: string): Promise<void> {
    return this.runtime.run('Saving your rating…', async () => {
      await this.backend.call('SubmitRating', { TripID: tripId, Rating: rating, Notes: notes });
      await this.runtime.toast('Thanks for your feedback');
    });
  }
}
