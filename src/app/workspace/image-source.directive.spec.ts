/*
 * Checks which texts `webAddress` turns into an absolute address and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './image-source.directive';

describe('webAddress', () => {
  it.each([
    ['https://cdn.example.com/drivers/7.jpg', 'https://cdn.example.com/drivers/7.jpg'],
    ['/sandbox/photos/7.jpg', 'http://127.0.0.1:8100/sandbox/photos/7.jpg'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['http://[', undefined],
  ])('%s gives %s', (text, address) => {
    expect(webAddress(text, 'http://127.0.0.1:8100/')).toBe(address);
  });
});
