/*
 * Lists the languages offered by the given choice object as radio buttons and hands the code of a
 * picked one back to it. The component holds no selection of its own: the checked radio follows
 * the object's current code, and a change event goes straight to its choose method. There is no
 * output, so the parent learns of a switch only through that object.
 */
import { Component, input } from '@angular/core';
import type { LanguageChoice } from '../../platform/language-choice';

/** The app's languages, each named in its own words and marked with its language for a screen reader. */
@Component({
  selector: 'app-language-chooser',
  template: `
    <fieldset class="languages">
      <legend class="label" i18n="Account tab, row title: the list of languages the app can speak|@@frame.account.language">Language</legend>
      <div class="choices">
        @for (language of choice().languages; track language.code) {
          <label class="choice" [attr.lang]="language.code">
            <input type="radio" name="app-language" [value]="language.code" [checked]="language.code === choice().current"
              (change)="choice().choose(language.code)" />
            <span>{{ language.name }}</span>
          </label>
        }
      </div>
    </fieldset>
  `,
  styles: `
    .languages { margin: 0; padding: 0; border: 0; min-width: 0; }
    .label { padding: 0; margin-bottom: 8px; font-size: 11px; font-weight: 700; letter-spacing: 0.1em; opacity: 0.7; }
    .choices { display: flex; flex-wrap: wrap; gap: 8px; }
    .choice { display: inline-flex; align-items: center; gap: 6px; min-height: 44px; padding: 0 14px 0 10px;
      border: 1px solid var(--vembo-border); border-radius: 999px; font-weight: 600; cursor: pointer; }
    .choice:has(input:checked) { border-color: var(--vembo-green-text); background: var(--vembo-surface-muted); }
    input { margin: 0; accent-color: #0b3d2e; }
  `,
})
export class LanguageChooserComponent {
  /**
   * Supplies the list, the current code and the switch together. The codes must be unique, as the
   * list is tracked by them, and they also serve as the lang attribute of each label.
   */
  readonly choice = input.required<LanguageChoice>();
}
