import Negotiator from 'negotiator';
import type { Catalogue } from './catalogue';
import { af } from './af';
import { st } from './st';
import { xh } from './xh';
import { Translator } from './translate';
import { zu } from './zu';

/** The languages the sandbox answers in; English is the one its messages are written in. */
export const CATALOGUES: Readonly<Record<string, Catalogue>> = { zu, xh, af, st };

export const ENGLISH = 'en';

/** Every language, English first, so a request that takes any (`*`) is answered in English. */
export const LANGUAGES = [ENGLISH, ...Object.keys(CATALOGUES)];

/**
 * The language to answer a request in, from its `Accept-Language` (quality values and region
 * subtags such as `zu-ZA` are read as the header's standard has them); English when it names none
 * of these or is absent.
 */
export function answerLanguage(acceptLanguage: string | undefined): string {
  if (!acceptLanguage) return ENGLISH;
  return new Negotiator({ headers: { 'accept-language': acceptLanguage } }).language(LANGUAGES) ?? ENGLISH;
}

const TRANSLATORS = new Map(Object.entries(CATALOGUES).map(([language, catalogue]) => [language, new Translator(catalogue)]));

/** A message of the sandbox in the given language; in English as written when that is the language. */
export const inLanguage = (language: string, message: string): string => TRANSLATORS.get(language)?.translate(message) ?? message;
