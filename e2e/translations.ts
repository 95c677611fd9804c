import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';

/**
 * A language's translation file as the journeys read it: what a text says in that language, found by
 * its id (or by its English), and which English texts must never show in that language's build.
 */

/** A placeholder stands in a text as its name between these two marks. */
const PH_START = '\u0001';
const PH_END = '\u0002';
const PLACEHOLDER = new RegExp(`${PH_START}([^${PH_END}]*)${PH_END}`, 'g');

interface Unit {
  id: string;
  /** The English, each ICU branch a text of its own. */
  sources: string[];
  /** The translation, likewise; empty while the text has none. */
  targets: string[];
}

/** English the build must not show: its unit has a translation that says something else (or none yet). */
export interface EnglishToAvoid {
  id: string;
  english: string;
  pattern: RegExp;
  translation: string;
}

export class Translations {
  private readonly units = new Map<string, Unit>();

  constructor(
    readonly language: string,
    private readonly file: string,
  ) {
    const document = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml');
    // The extracted file of the language the texts are written in has no targets: its English is its text.
    const written = !document.documentElement!.getAttribute('trgLang');
    for (const unit of elements(document.getElementsByTagName('unit'))) {
      const id = unit.getAttribute('id')!;
      const part = (name: string) => {
        const found = unit.getElementsByTagName(name)[0];
        return found ? branches(textOf(found)) : [];
      };
      const sources = part('source');
      this.units.set(id, { id, sources, targets: written ? sources : part('target').filter((text) => text !== '') });
    }
  }

  /** The translation of `id`, its placeholders filled from `values` (by their names in the file). */
  text(id: string, values: Record<string, string> = {}): string {
    const [target] = this.targetsOf(id);
    return target!.replace(PLACEHOLDER, (_, name: string) => {
      if (!(name in values)) throw new Error(`${id} in ${this.fileName} has a placeholder "${name}" that was given no value`);
      return values[name]!;
    });
  }

  /** The translation of `id` as a whole-text pattern: placeholders match what `values` says, else anything. */
  pattern(id: string, values: Values = {}): RegExp {
    return anyOf(this.targetsOf(id), values);
  }

  /** Like `textsFor`, as a whole-text pattern. */
  patternFor(english: string): RegExp {
    return anyOf(this.textsFor(english));
  }

  /**
   * The translations of the texts whose English is `english`, for an area whose ids are not known
   * here; fails, naming the text, while no unit carries it (not marked) or none is translated.
   */
  textsFor(english: string): string[] {
    const units = [...this.units.values()].filter((unit) => unit.sources.includes(english));
    if (units.length === 0) throw new Error(`"${english}" is in no unit of ${this.fileName}: the text is not marked for translation yet`);
    const targets = units.flatMap((unit) => unit.targets);
    if (targets.length === 0) throw new Error(`"${english}" (${units.map((unit) => unit.id).join(', ')}) has no translation in ${this.fileName} yet`);
    return [...new Set(targets)];
  }

  /** Whether `text` is, whole, one of the language's own texts (placeholders filled with anything). */
  says(text: string): boolean {
    return [...this.units.values()].some((unit) => unit.targets.length > 0 && anyOf(unit.targets).test(text));
  }

  /** Every English text of two words or more whose translation differs from it (or is missing). */
  englishToAvoid(): EnglishToAvoid[] {
    return [...this.units.values()].flatMap((unit) =>
      unit.sources
        .filter((english) => !unit.targets.includes(english) && wordsOf(english) >= 2)
        .map((english) => ({ id: unit.id, english: readable(english), pattern: anyOf([english]), translation: readable(unit.targets[0] ?? '(none)') })),
    );
  }

  private targetsOf(id: string): string[] {
    const unit = this.units.get(id);
    if (!unit) throw new Error(`${this.fileName} has no unit ${id}: the text is not marked for translation yet`);
    if (unit.targets.length === 0) throw new Error(`${id} ("${readable(unit.sources[0] ?? '')}") has no translation in ${this.fileName} yet`);
    return unit.targets;
  }

  private get fileName() {
    return path.basename(this.file);
  }
}

const loaded = new Map<string, Translations>();

/** The translation file of `language` (`zu`, `af`, ...; `en` the extracted English), read once. */
export function translations(language: string): Translations {
  const file = path.join(__dirname, '..', 'src', 'locale', language === 'en' ? 'messages.xlf' : `messages.${language}.xlf`);
  if (!loaded.has(language)) loaded.set(language, new Translations(language, file));
  return loaded.get(language)!;
}

/** A segment's text, every placeholder marked by its name and inline markup read as its content. */
function textOf(node: Node): string {
  let text = '';
  for (const child of Array.from(node.childNodes) as Node[]) {
    if (child.nodeType === child.TEXT_NODE || child.nodeType === child.CDATA_SECTION_NODE) text += child.nodeValue ?? '';
    else if (child.nodeType === child.ELEMENT_NODE) {
      const element = child as Element;
      text += element.localName === 'ph' ? `${PH_START}${element.getAttribute('equiv') ?? element.getAttribute('id')}${PH_END}` : textOf(element);
    }
  }
  return text.replace(/\s+/g, ' ').trim();
}

/** The texts a message can show: one, or one per branch of each plural or select in it. */
function branches(text: string): string[] {
  const start = text.search(/\{[A-Z_0-9]+, (plural|select),/);
  if (start < 0) return [text];
  const end = closingBrace(text, start);
  const inner = text.slice(text.indexOf(',', text.indexOf(',', start) + 1) + 1, end);
  const cases: string[] = [];
  for (let at = 0; at < inner.length; ) {
    const open = inner.indexOf('{', at);
    if (open < 0) break;
    const close = closingBrace(inner, open);
    cases.push(inner.slice(open + 1, close));
    at = close + 1;
  }
  const [before, after] = [text.slice(0, start), text.slice(end + 1)];
  return cases.flatMap((branch) => branches(`${before}${branch}${after}`.replace(/\s+/g, ' ').trim()));
}

function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return at;
  }
  throw new Error(`Unbalanced braces in "${readable(text)}"`);
}

/** What a placeholder is filled with: a text, or a pattern of what it may be. */
type Values = Record<string, string | RegExp>;

function anyOf(texts: string[], values: Values = {}): RegExp {
  const escape = (literal: string) => literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+');
  const fill = (value: string | RegExp | undefined) => (value === undefined ? '.+?' : typeof value === 'string' ? escape(value) : `(?:${value.source})`);
  const one = (text: string) =>
    text
      .split(PLACEHOLDER)
      .map((piece, index) => (index % 2 === 0 ? escape(piece) : fill(values[piece])))
      .join('');
  return new RegExp(`^\\s*(?:${texts.map(one).join('|')})\\s*$`);
}

function wordsOf(text: string): number {
  return text.replace(PLACEHOLDER, ' ').split(/\s+/).filter((word) => /\p{L}/u.test(word)).length;
}

/** A text as a person reads it, its placeholders as {name}. */
function readable(text: string): string {
  return text.replace(PLACEHOLDER, (_, name: string) => `{${name}}`);
}

function elements(list: { length: number; item(index: number): Element | null }): Element[] {
  return Array.from({ length: list.length }, (_, index) => list.item(index)!);
}
