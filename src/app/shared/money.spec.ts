import { describe, expect, it } from 'vitest';
import { money } from './money';

describe('money', () => {
  it('formats rand amounts, counting absent values as zero', () => {
    expect(money(undefined)).toBe(money(0));
    expect(money('')).toBe(money(0));
    expect(money(1234.5).replace(/\s/g, ' ')).toBe('R 1 234,50');
    expect(money('18')).toBe(money(18));
  });
});
