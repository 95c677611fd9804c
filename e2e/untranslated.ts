import { expect, type Page } from '@playwright/test';
import type { Translations } from './translations';

/**
 * Every text the screen shows or names: each shown element's own words and its whole text (shadow
 * roots included), and the worded attributes a reader hears (accessible name, placeholder, title, alt).
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = new Set<string>();
    const add = (text: string | null | undefined) => {
      const clean = (text ?? '').replace(/\s+/g, ' ').trim();
      if (clean) texts.add(clean);
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        add(element.textContent);
        add([...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.nodeValue).join(' '));
        for (const name of ['aria-label', 'placeholder', 'title', 'alt']) add(element.getAttribute(name));
      }
    };
    visit(document);
    return [...texts];
  });
}

/**
 * No text on the screen is the English of a text the language says otherwise: an English text the
 * build shows is untranslated. Backend texts (names, addresses) are no unit's English. Soft, so that a
 * journey goes on and names what is left on each of its screens.
 */
export async function expectNoEnglishLeft(page: Page, language: Translations, screen: string) {
  const avoid = language.englishToAvoid();
  const found = (await shownTexts(page))
    .flatMap((text) => avoid.filter(({ pattern }) => pattern.test(text)).map(({ id, english, translation }) => `"${english}" (${id}; ${language.language}: "${translation}")`));
  expect.soft([...new Set(found)], `English left untranslated on ${screen}`).toEqual([]);
}
