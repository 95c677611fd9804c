/** The app's own sound plug-in. Every call may fail; callers ignore failures. */
export interface VemboAudioPlugin {
  /** One short alert sound, at once. */
  playNotificationSound(): Promise<void>;
  /** A ringtone that keeps going until stopRinging. */
  startRinging(): Promise<void>;
  /** Stops the ringtone; harmless when nothing rings. */
  stopRinging(): Promise<void>;
  /** Puts the device audio into call mode before the microphone opens. */
  startCallAudio(): Promise<void>;
  endCallAudio(): Promise<void>;
}
