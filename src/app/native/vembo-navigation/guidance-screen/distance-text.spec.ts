/*
 * Checks how metres become text: the rounding around one kilometre, then the decimal mark taken
 * from the loaded translations.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import { afterEach, describe, expect, it } from 'vitest';
import { distanceText } from './distance-text';

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [42.4, '42 m'],
    [999.4, '999 m'],
    // Rounds up to a full kilometre, which reads as km rather than "1000 m".
    [999.6, '1.0 km'],
    [1000, '1.0 km'],
    [3440, '3.4 km'],
    [12_960, '13.0 km'],
  ])('shows %d m as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  describe('in a language with a decimal comma', () => {
    // Loaded translations are global, so without this the comma would carry over into tests that
    // expect a full stop.
    afterEach(() => clearTranslations());

    it('writes kilometres with that language’s decimal mark', () => {
      loadTranslations({ 'app.number.decimalMark': ',' });
      expect([distanceText(3440), distanceText(420)]).toEqual(['3,4 km', '420 m']);
    });
  });
});
