import type { LanguageCode } from '../../shared/languages';
import { LanguageChoice } from '../language-choice';

/** Speaks the language it is given and records each choice instead of loading another build. */
export class FakeLanguageChoice extends LanguageChoice {
  readonly chosen: LanguageCode[] = [];

  constructor(readonly current: LanguageCode = 'en') {
    super();
  }

  choose(language: LanguageCode): void {
    this.chosen.push(language);
  }
}
