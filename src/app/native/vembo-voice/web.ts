import { WebPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../../shared/base64';
import type { VemboVoicePlugin, VoiceRecording } from './definitions';

/** Types the browser is asked for, best first; the browser's own choice when it takes none. */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];

/** Browser build: MediaRecorder on the microphone, one audio element for playback. */
export class VemboVoiceWeb extends WebPlugin implements VemboVoicePlugin {
  private recorder: MediaRecorder | undefined;
  private stream: MediaStream | undefined;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private player: HTMLAudioElement | undefined;
  private playerUrl = '';

  async startRecording(): Promise<void> {
    await this.cancelRecording();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new Error($localize`:Voice note, error when the microphone may not be used|@@native.voice.permissionDenied:Microphone permission was denied.`);
      throw error;
    }
    const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.stream = stream;
    this.recorder = recorder;
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new Error($localize`:Voice note, error when the microphone stopped while recording|@@native.voice.stopped:The microphone stopped.`));
      recorder.start();
    });
    this.startedAt = Date.now();
  }

  async stopRecording(): Promise<VoiceRecording> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') throw new Error($localize`:Voice note, error when stopping while nothing is recorded|@@native.voice.notRecording:No voice note is being recorded.`);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.stop();
    await stopped;
    const durationMs = Date.now() - this.startedAt;
    const blob = new Blob(this.chunks, { type: recorder.mimeType });
    this.release();
    if (blob.size === 0) throw new Error($localize`:Voice note, error when the recording is empty|@@native.voice.tooShort:The voice note was too short or could not be saved.`);
    return { data: bytesToBase64(new Uint8Array(await blob.arrayBuffer())), contentType: blob.type || undefined, durationMs };
  }

  async cancelRecording(): Promise<void> {
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.stop();
    }
    this.release();
  }

  async playAudio(options: { data: string }): Promise<{ durationMs?: number }> {
    await this.stopAudio();
    const player = new Audio();
    this.player = player;
    this.playerUrl = URL.createObjectURL(new Blob([base64ToBytes(options.data) as BlobPart]));
    player.src = this.playerUrl;
    player.onended = () => void this.stopAudio();
    await player.play();
    const seconds = player.duration;
    return Number.isFinite(seconds) && seconds > 0 ? { durationMs: Math.round(seconds * 1000) } : {};
  }

  async stopAudio(): Promise<void> {
    if (this.player) {
      this.player.onended = null;
      this.player.pause();
      this.player.removeAttribute('src');
      this.player = undefined;
    }
    if (this.playerUrl) URL.revokeObjectURL(this.playerUrl);
    this.playerUrl = '';
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.recorder = undefined;
    this.chunks = [];
  }
}
