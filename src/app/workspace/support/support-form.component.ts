/*
 * Supplies the request form's template with its choices, limits and event readers. The values
 * being edited live in the SupportRequests input, not here, so they do not depend on this
 * component staying on screen.
 */
import { Component, input } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chatbubbles, checkmarkCircle, informationCircle, star } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { FIELD_LIMITS } from '../../shared/field-limits';
import { SUPPORT_CATEGORIES, SupportCategory, SupportRequests } from './support-requests';

/** A request to a taxi association, for the category the passenger chose. */
@Component({
  selector: 'app-support-form',
  imports: [IonIcon, IonSelect, IonSelectOption, IonSpinner],
  templateUrl: './support-form.component.html',
  styleUrl: './support.scss',
})
export class SupportFormComponent {
  readonly requests = input.required<SupportRequests>();
  protected readonly limits = FIELD_LIMITS;
  protected readonly categories = SUPPORT_CATEGORIES;
  /**
   * Starts at 1 because a rating of 0 means none was given.
   */
  protected readonly stars = [1, 2, 3, 4, 5];

  constructor() {
    addIcons({ chatbubbles, star, checkmarkCircle, informationCircle });
  }

  /** The accessible name of a rating star. */
  protected starLabel(star: number): string {
    // Singular and plural are separate messages, so each can be translated whole: 1 gives "1
    // star", 4 gives "4 stars".
    return star === 1
      ? $localize`:Support request form — accessible name of the first rating star|@@support.rating.oneStar:1 star`
      : $localize`:Support request form — accessible name of a rating star of 2 to 5|@@support.rating.stars:${star}:count: stars`;
  }

  typed(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  /**
   * Ionic's select reports its choice in the event's detail, not on the target. The cast is
   * unchecked, so the options' values must be SupportCategory values.
   */
  chosen(event: Event): SupportCategory {
    return (event as CustomEvent<{ value: SupportCategory }>).detail.value;
  }
}
