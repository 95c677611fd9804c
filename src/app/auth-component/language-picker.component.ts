import { Component, inject } from '@angular/core';
import { LanguageChoice } from '../platform/language-choice';
import { isLanguageCode } from '../shared/languages';

/**
 * The app's languages, each named in its own words so a rider finds theirs whatever the screen
 * speaks now. A native select: small, and every phone's own list to pick from.
 */
@Component({
  selector: 'app-language-picker',
  template: `
    <label class="picker">
      <span i18n="Language chooser — its label, beside the list of languages|@@auth.language.label">Language</span>
      <select name="language" (change)="choose($event)">
        @for (language of choice.languages; track language.code) {
          <option [value]="language.code" [attr.lang]="language.code" [selected]="language.code === choice.current">{{ language.name }}</option>
        }
      </select>
    </label>
  `,
  styles: `
    .picker { display: inline-flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 8px; font-size: 14px; font-weight: 600; }
    select {
      min-height: 40px;
      padding: 8px 12px;
      border: 1px solid currentColor;
      border-radius: 12px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    option { color: #10231c; background: #fff; }
  `,
})
export class LanguagePickerComponent {
  protected readonly choice = inject(LanguageChoice);

  choose(event: Event): void {
    const code = (event.target as HTMLSelectElement).value;
    if (isLanguageCode(code)) this.choice.choose(code);
  }
}
