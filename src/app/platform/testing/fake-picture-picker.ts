import { PickedPicture, PicturePicker } from '../picture-picker';

/** A picture of `size` bytes; its bytes are made only when read. */
export function picture(size: number, type = 'image/jpeg', fill = 0x41): PickedPicture & { reads: number } {
  const picked = {
    type,
    size,
    reads: 0,
    async bytes() {
      picked.reads++;
      return new Uint8Array(size).fill(fill);
    },
  };
  return picked;
}

/** Answers each pick with what the test queued; a pick with nothing queued is backed out of. */
export class FakePicturePicker extends PicturePicker {
  readonly queued: PickedPicture[][] = [];
  picks = 0;

  async pickSelfie(): Promise<PickedPicture[]> {
    this.picks++;
    return this.queued.shift() ?? [];
  }
}
