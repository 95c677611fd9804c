/*
 * Checks the language chooser through its rendered radio buttons, with a fake language choice in
 * place of the real one. One helper renders the component and returns the fake with the elements,
 * so a test can click a radio and then read what the fake recorded.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLanguageChoice } from '../../platform/testing/fake-language-choice';
import { configureZonelessScreens } from '../../platform/testing/render-screen';
import { LanguageChooserComponent } from './language-chooser.component';

describe('language chooser', () => {
  beforeEach(() => configureZonelessScreens());

  async function show(current: FakeLanguageChoice['current']) {
    const choice = new FakeLanguageChoice(current);
    const fixture = TestBed.createComponent(LanguageChooserComponent);
    // Set before the first change detection, since reading a required input that has no value
    // throws.
    fixture.componentRef.setInput('choice', choice);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const radios = [...element.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    // The `!` hides a failed lookup from the compiler: a misspelt name gives undefined, and the
    // click on it then throws.
    const named = (name: string) => radios.find((radio) => radio.closest('label')?.textContent?.trim() === name)!;
    return { choice, element, radios, named };
  }

  it('names every language in its own words under "Language", the current one checked', async () => {
    const { element, radios, named } = await show('zu');
    expect(element.querySelector('fieldset legend')?.textContent?.trim()).toBe('Language');
    expect(radios.map((radio) => [radio.closest('label')?.textContent?.trim(), radio.closest('label')?.lang])).toEqual([
      ['English', 'en'],
      ['isiZulu', 'zu'],
      ['isiXhosa', 'xh'],
      ['Afrikaans', 'af'],
      ['Sesotho', 'st'],
    ]);
    expect(radios.filter((radio) => radio.checked)).toEqual([named('isiZulu')]);
    // One shared name makes the radios a single group, in which the browser lets only one be
    // checked.
    expect(new Set(radios.map((radio) => radio.name)).size).toBe(1);
  });

  it('hands the chosen language to the switch', async () => {
    const { choice, named } = await show('en');
    named('Afrikaans').click();
    named('Sesotho').click();
    // Both clicks land on a radio that is not checked yet, which matters because a checked one
    // fires no change event.
    expect(choice.chosen).toEqual(['af', 'st']);
  });
});
