import { LANGUAGE_CHOICE_KEY, LANGUAGES, appLanguage, entryAddress, type LanguageCode } from '../shared/languages';

/** The rider's language: which one the app speaks now, and the switch to another. */
export abstract class LanguageChoice {
  readonly languages = LANGUAGES;
  abstract readonly current: LanguageCode;
  /** Keeps the choice on the device (sign-out leaves it) and opens the app in that language. */
  abstract choose(language: LanguageCode): void;
}

/**
 * Each language is a build of its own under its own address, so a switch is a page load: the
 * choice is kept where index.html looks before any script of the app runs.
 */
export class BrowserLanguageChoice extends LanguageChoice {
  readonly current = appLanguage();

  choose(language: LanguageCode): void {
    try {
      localStorage.setItem(LANGUAGE_CHOICE_KEY, language);
    } catch {
      // A store that refuses still lets the switch happen; the next start follows the device.
    }
    if (language !== this.current) location.assign(entryAddress(language));
  }
}
