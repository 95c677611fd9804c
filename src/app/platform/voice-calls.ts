/** The media side of an in-app call: microphone, peer-to-peer voice connection, the other side's audio, tones. */

/** A session description as the voice connection produces and takes it. */
export interface VoiceDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

/** An ICE server entry in the voice connection's standard form. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The other side's audio, as the connection hands it over; only a player reads it. */
export interface RemoteAudioStream {
  readonly id: string;
}

export interface MicrophoneCapture {
  /** Stops every track. */
  stop(): void;
}

export interface VoicePeerEvents {
  /** A local candidate, in its standard JSON form. */
  candidate(candidate: unknown): void;
  track(stream: RemoteAudioStream): void;
  connectionState(state: string): void;
  iceConnectionState(state: string): void;
}

export interface VoicePeer {
  readonly hasRemoteDescription: boolean;
  /** An offer that asks to receive audio. */
  createOffer(): Promise<VoiceDescription>;
  createAnswer(): Promise<VoiceDescription>;
  setLocalDescription(description: VoiceDescription): Promise<void>;
  setRemoteDescription(description: VoiceDescription): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  close(): void;
}

/** A hidden player that starts by itself and plays inline. */
export interface RemoteAudioPlayer {
  /** Unmuted, at full volume. */
  attach(stream: RemoteAudioStream): void;
  play(): Promise<void>;
  /** Stops, detaches the stream and removes the player. */
  remove(): void;
}

/** The part of Web Audio a ring beep needs. */
export interface ToneContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
  close(): Promise<void>;
}

export interface ToneOscillator {
  type: string;
  readonly frequency: { value: number };
  connect(target: ToneGain): unknown;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface ToneGain {
  readonly gain: {
    setValueAtTime(value: number, time: number): unknown;
    exponentialRampToValueAtTime(value: number, time: number): unknown;
  };
  connect(target: unknown): unknown;
}

export abstract class VoiceCalls {
  /** Audio only, with echo cancellation and noise suppression. */
  abstract openMicrophone(): Promise<MicrophoneCapture>;
  /** A connection with these servers and a candidate pool of 4, carrying the microphone's tracks. */
  abstract createPeer(iceServers: IceServer[], microphone: MicrophoneCapture, events: VoicePeerEvents): VoicePeer;
  abstract createPlayer(): RemoteAudioPlayer;
  /** Throws when the device has no tone generator. */
  abstract createToneContext(): ToneContext;
  /** The user or the system refused the microphone. */
  abstract isPermissionRefusal(error: unknown): boolean;
}
