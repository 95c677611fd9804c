import type { VemboAudioPlugin } from '../../native/vembo-audio/definitions';
import type { ToneContext, ToneOscillator, VoiceCalls } from '../../platform/voice-calls';
import { quietly } from './quietly';

export const RING_BEEP_MS = 1400;

/** The ring beep: a 740 Hz sine with a quick swell and a long fade. */
export const BEEP = { frequency: 740, floor: 0.0001, peak: 0.16, peakAt: 0.03, fadedAt: 0.55, stopAt: 0.6 } as const;

/**
 * The ring of an incoming call: the native ringtone, and a beep of our own every 1.4 s while the
 * call still rings, so a phone whose ringtone is silent still sounds.
 */
export class CallRing {
  private toneContext: ToneContext | undefined;
  private tone: ToneOscillator | undefined;
  private ringTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly audio: VemboAudioPlugin,
    private readonly calls: VoiceCalls,
    private readonly every: (ms: number, step: () => void) => ReturnType<typeof setInterval>,
    private readonly stillRinging: () => boolean,
  ) {}

  start(): void {
    this.stop();
    void quietly(() => this.audio.startRinging());
    try {
      this.toneContext = this.calls.createToneContext();
    } catch {
      return;
    }
    this.beep();
    this.ringTimer = this.every(RING_BEEP_MS, () => this.beep());
  }

  stop(): void {
    void quietly(() => this.audio.stopRinging());
    if (this.ringTimer !== undefined) clearInterval(this.ringTimer);
    this.ringTimer = undefined;
    try {
      this.tone?.stop();
    } catch {
      // Already stopped by itself.
    }
    this.tone = undefined;
    const context = this.toneContext;
    this.toneContext = undefined;
    if (context) void quietly(() => context.close());
  }

  private beep(): void {
    const context = this.toneContext;
    if (!context || !this.stillRinging()) return;
    try {
      const now = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = BEEP.frequency;
      oscillator.connect(gain);
      gain.connect(context.destination);
      gain.gain.setValueAtTime(BEEP.floor, now);
      gain.gain.exponentialRampToValueAtTime(BEEP.peak, now + BEEP.peakAt);
      gain.gain.exponentialRampToValueAtTime(BEEP.floor, now + BEEP.fadedAt);
      oscillator.start(now);
      oscillator.stop(now + BEEP.stopAt);
      this.tone = oscillator;
    } catch {
      // A beep that cannot sound leaves the native ringtone.
    }
  }
}
