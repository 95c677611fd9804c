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

/** The address of a path of the app in a language: English at the root, the others in a folder of their own. */
export function pathIn(language: LanguageCode, appPath: string): string {
  const path = appPath.startsWith('/') ? appPath : `/${appPath}`;
  return language === 'en' ? path : `/${language}${path}`;
}
