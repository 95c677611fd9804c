/** A picture the user picked: its media type and size are known before its bytes are read. */
export interface PickedPicture {
  /** The media type, e.g. "image/jpeg"; empty when the device does not say. */
  readonly type: string;
  /** In bytes. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** The device's picture picker. */
export abstract class PicturePicker {
  /**
   * Lets the user take or choose a picture, asking for the front (user-facing) camera and
   * offering images only. Completes with what was picked: nothing when the user backed out.
   * Every call starts afresh, so the same picture can be picked twice in a row.
   */
  abstract pickSelfie(): Promise<PickedPicture[]>;
}
