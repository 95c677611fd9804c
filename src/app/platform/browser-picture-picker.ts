import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PickedPicture, PicturePicker } from './picture-picker';

/**
 * The picker of the web view: a file input limited to images that asks for the front camera.
 * A new input serves each pick and is removed after it, so the same file can be picked again.
 */
@Injectable()
export class BrowserPicturePicker extends PicturePicker {
  private readonly document = inject(DOCUMENT);
  /** Ends a pick still open: a web view that sends no "cancel" would otherwise keep its input forever. */
  private endOpenPick: (() => void) | undefined;

  pickSelfie(): Promise<PickedPicture[]> {
    this.endOpenPick?.();
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'user');
    input.hidden = true;
    this.document.body.appendChild(input);
    return new Promise<PickedPicture[]>((resolve) => {
      const finish = (files: PickedPicture[]) => {
        if (this.endOpenPick === end) this.endOpenPick = undefined;
        input.remove();
        resolve(files);
      };
      const end = () => finish([]);
      this.endOpenPick = end;
      input.addEventListener('change', () => finish(Array.from(input.files ?? [], pictureOf)), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      input.click();
    });
  }
}

function pictureOf(file: File): PickedPicture {
  return { type: file.type, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}
