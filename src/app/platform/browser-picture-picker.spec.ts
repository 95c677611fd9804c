import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPicturePicker } from './browser-picture-picker';

describe('BrowserPicturePicker', () => {
  let picker: BrowserPicturePicker;
  let opened: HTMLInputElement[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [BrowserPicturePicker] });
    picker = TestBed.inject(BrowserPicturePicker);
    opened = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  const choose = (input: HTMLInputElement, files: File[]) => {
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  };

  it('asks for images from the front camera, and hands over the picked picture with its bytes', async () => {
    const picking = picker.pickSelfie();
    const [input] = opened;
    expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual(['file', 'image/*', 'user', true]);
    choose(input, [new File([new Uint8Array([1, 2, 3])], 'selfie.jpg', { type: 'image/jpeg' })]);
    const [picked] = await picking;
    expect([picked.type, picked.size, Array.from(await picked.bytes()), input.isConnected]).toEqual(['image/jpeg', 3, [1, 2, 3], false]);
  });

  it('answers nothing when the user backs out, and offers a fresh input on the next pick', async () => {
    const picking = picker.pickSelfie();
    opened[0].dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    void picker.pickSelfie();
    expect([opened.length, opened[0] === opened[1], opened[0].isConnected]).toEqual([2, false, false]);
  });

  it('ends a pick the web view never closed when the next one starts', async () => {
    const first = picker.pickSelfie();
    void picker.pickSelfie();
    expect([await first, opened[0].isConnected, opened[1].isConnected]).toEqual([[], false, true]);
  });
});
