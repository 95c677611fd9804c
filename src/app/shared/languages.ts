/** The languages the app speaks, each named in its own words; English is the one it is written in. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'zu', name: 'isiZulu' },
  { code: 'xh', name: 'isiXhosa' },
  { code: 'af', name: 'Afrikaans' },
  { code: 'st', name: 'Sesotho' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** Where the device keeps the rider's choice; index.html reads it before any script of the app runs. */
export const LANGUAGE_CHOICE_KEY = 'vembo-language';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some(({ code }) => code === value);
}

/** The language this build speaks: each language is built on its own, with its texts in place. */
export function appLanguage(): LanguageCode {
  const locale = typeof $localize === 'undefined' ? undefined : $localize.locale;
  return isLanguageCode(locale) ? locale : 'en';
}

/**
 * Where the app opens in a language: English at the root, the others at their own index.html,
 * named in full so that a server answering every route with the root's (the Android shell's)
 * still hands it out. The app picks its screen from the session, so no route needs carrying.
 */
export function entryAddress(language: LanguageCode): string {
  return language === 'en' ? '/' : `/${language}/index.html`;
}
