import type { Catalogue } from './catalogue';

/**
 * Translating a message the sandbox wrote in English. A message is looked up whole first, then
 * sentence by sentence, since many are one refusal followed by a sentence of their own ("Too many
 * sign-up attempts. Try again in 12 minutes."). A placeholder's value is translated too when the
 * catalogue has it (a field's name, what a caller may not do); else it is kept as it came (an
 * amount, a name, a reference). A sentence the catalogue lacks stays in English.
 */

interface Pattern {
  english: string;
  matcher: RegExp;
  names: string[];
}

const PLACEHOLDER = /\{(\w+)\}/g;
const HAS_PLACEHOLDER = /\{\w+\}/;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A message ends a sentence where a full stop, question or exclamation mark is followed by a capital. */
export const SENTENCE_BREAK = /(?<=[.?!])\s+(?=[A-Z])/;

function patternOf(english: string): Pattern {
  const names = [...english.matchAll(PLACEHOLDER)].map((found) => found[1]!);
  const parts = english.split(PLACEHOLDER).filter((_, index) => index % 2 === 0);
  return { english, names, matcher: new RegExp(`^${parts.map(escape).join('(.+?)')}$`, 's') };
}

/** The patterns of a catalogue, those with the most fixed words first, so the most particular one wins. */
const patternsOf = (catalogue: Catalogue) =>
  Object.keys(catalogue)
    .filter((english) => HAS_PLACEHOLDER.test(english))
    .map(patternOf)
    .sort((a, b) => b.english.replace(PLACEHOLDER, '').length - a.english.replace(PLACEHOLDER, '').length);

export class Translator {
  private readonly patterns: Pattern[];

  constructor(private readonly catalogue: Catalogue) {
    this.patterns = patternsOf(catalogue);
  }

  translate(message: string): string {
    return this.whole(message) ?? message.split(SENTENCE_BREAK).map((sentence) => this.whole(sentence) ?? sentence).join(' ');
  }

  private whole(text: string): string | undefined {
    if (Object.hasOwn(this.catalogue, text)) return this.catalogue[text];
    for (const pattern of this.patterns) {
      const found = pattern.matcher.exec(text);
      if (found) return this.filled(pattern, found.slice(1));
    }
    return undefined;
  }

  private filled(pattern: Pattern, values: string[]): string {
    const byName = new Map(pattern.names.map((name, index) => [name, values[index]!]));
    return this.catalogue[pattern.english]!.replace(PLACEHOLDER, (placeholder, name: string) => {
      const value = byName.get(name);
      if (value === undefined) return placeholder;
      return Object.hasOwn(this.catalogue, value) ? this.catalogue[value]! : value;
    });
  }
}
