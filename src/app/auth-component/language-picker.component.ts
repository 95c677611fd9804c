import { Component, inject } from '@angular/core';
import { LanguageChoice } from '../platform/language-choice';
import { isLanguageCode } from '../shared/languages';

/**
 * The app's languages, each named in its own words so a rider finds theirs whatever the screen
 * speaks now. A native select: small, and every phone's own list to pick from.
 */
@Component({
  selector: 'app-language-picker',
  templateUrl: './language-picker.component.html',
  styleUrl: './language-picker.component.scss',
})
export class LanguagePickerComponent {
  protected readonly choice = inject(LanguageChoice);

  choose(event: Event): void {
    const code = (event.target as HTMLSelectElement).value;
    if (isLanguageCode(code)) this.choice.choose(code);
  }
}
