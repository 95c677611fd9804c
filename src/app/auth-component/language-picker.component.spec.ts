/*
 * Checks the language picker through its rendered native select, with a fake in place of the
 * language choice. Each test renders afresh, then reads the select's options and value or the list
 * of codes the fake has recorded.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LanguageChoice } from '../platform/language-choice';
import { FakeLanguageChoice } from '../platform/testing/fake-language-choice';
import { configureZonelessScreens } from '../platform/testing/render-screen';
import type { LanguageCode } from '../shared/languages';
import { LanguagePickerComponent } from './language-picker.component';

/**
 * The fake must be provided before the component is created, because the picker injects its choice
 * on construction; detectChanges then renders the select that the query relies on.
 */
function render(current: LanguageCode) {
  configureZonelessScreens();
  const choice = new FakeLanguageChoice(current);
  TestBed.configureTestingModule({ providers: [{ provide: LanguageChoice, useValue: choice }] });
  const fixture = TestBed.createComponent(LanguagePickerComponent);
  fixture.detectChanges();
  const select = (fixture.nativeElement as HTMLElement).querySelector('select')!;
  return { choice, select };
}

describe('LanguagePickerComponent', () => {
  it('offers every language in its own words, under the label "Language"', () => {
    const { select } = render('en');
    const options = [...select.options].map((option) => [option.value, option.lang, option.text]);
    expect(options).toEqual([
      ['en', 'en', 'English'],
      ['zu', 'zu', 'isiZulu'],
      ['xh', 'xh', 'isiXhosa'],
      ['af', 'af', 'Afrikaans'],
      ['st', 'st', 'Sesotho'],
    ]);
    expect(select.labels[0].textContent).toContain('Language');
  });

  it.each(['en', 'zu', 'st'] as const)('shows %s, the language the app speaks, as chosen', (current) => {
    const { select, choice } = render(current);
    expect(select.value).toBe(current);
    // Showing the current language must not count as picking it, so nothing is recorded on render.
    expect(choice.chosen).toEqual([]);
  });

  it('hands the language picked to the choice', () => {
    const { select, choice } = render('en');
    select.value = 'af';
    // Setting value from a script fires no change event, so it is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(choice.chosen).toEqual(['af']);
  });
});
