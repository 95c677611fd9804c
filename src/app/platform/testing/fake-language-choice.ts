/*
 * Records the languages chosen in order, while `current` stays what the constructor was given,
 * 'en' by default.
 */
import type { LanguageCode } from '../../shared/languages';
import { LanguageChoice } from '../language-choice';

export class FakeLanguageChoice extends LanguageChoice {
  readonly chosen: LanguageCode[] = [];

  constructor(readonly current: LanguageCode = 'en') {
    super();
  }

  choose(language: LanguageCode): void {
    this.chosen.push(language);
  }
}
