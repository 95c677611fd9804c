import { WebPlugin } from '@capacitor/core';
import type { VemboAudioPlugin } from './definitions';

interface Tone {
  frequency: number;
  startsAt: number;
  lasts: number;
}

/** Two rising notes: short enough not to annoy, distinct enough to notice. */
const ALERT: Tone[] = [
  { frequency: 880, startsAt: 0, lasts: 0.14 },
  { frequency: 1320, startsAt: 0.16, lasts: 0.22 },
];
/** One ring: a double burst, repeated every RING_PERIOD_MS. */
const RING: Tone[] = [
  { frequency: 660, startsAt: 0, lasts: 0.4 },
  { frequency: 660, startsAt: 0.55, lasts: 0.4 },
];
const RING_PERIOD_MS = 2000;

/**
 * Browser build: tones from Web Audio. Call mode means nothing to a browser, so those two
 * operations succeed without effect.
 */
export class VemboAudioWeb extends WebPlugin implements VemboAudioPlugin {
  private context: AudioContext | undefined;
  private ringTimer: ReturnType<typeof setInterval> | undefined;

  async playNotificationSound(): Promise<void> {
    this.play(ALERT);
  }

  async startRinging(): Promise<void> {
    await this.stopRinging();
    this.play(RING);
    this.ringTimer = setInterval(() => this.play(RING), RING_PERIOD_MS);
  }

  async stopRinging(): Promise<void> {
    if (this.ringTimer !== undefined) clearInterval(this.ringTimer);
    this.ringTimer = undefined;
  }

  async startCallAudio(): Promise<void> {}

  async endCallAudio(): Promise<void> {}

  private play(tones: Tone[]): void {
    this.context ??= new AudioContext();
    const context = this.context;
    // Browsers suspend audio until the page has been interacted with; resuming is harmless.
    void context.resume();
    const now = context.currentTime;
    for (const tone of tones) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.frequency;
      const start = now + tone.startsAt;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.lasts);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + tone.lasts + 0.02);
    }
  }
}
