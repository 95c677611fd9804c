/*
 * Plays the part of the voice-call platform in memory: microphone, peer connections, audio players
 * and tone generators. The factory at the end creates the other fakes, keeps them in lists and
 * copies its failure settings into each new peer or player, so those settings must be in place
 * before the code under test creates one. Peers log their steps and hold the event callbacks they
 * were given, which a test calls itself. Tone contexts gather an oscillator's settings and its
 * gain's schedule into one record.
 */
import {
  IceServer,
  MicrophoneCapture,
  RemoteAudioPlayer,
  RemoteAudioStream,
  ToneContext,
  ToneGain,
  ToneOscillator,
  VoiceCalls,
  VoiceDescription,
  VoicePeer,
  VoicePeerEvents,
} from '../voice-calls';

export class FakeMicrophone implements MicrophoneCapture {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** A voice connection that records what it was asked; a test raises its events. */
export class FakeVoicePeer implements VoicePeer {
  readonly steps: string[] = [];
  readonly candidates: unknown[] = [];
  localDescription: VoiceDescription | undefined;
  remoteDescription: VoiceDescription | undefined;
  closed = false;
  /** Each step named here fails once it is reached. */
  readonly failing = new Set<string>();

  constructor(
    readonly iceServers: IceServer[],
    readonly microphone: MicrophoneCapture,
    readonly events: VoicePeerEvents,
  ) {}

  get hasRemoteDescription(): boolean {
    return !!this.remoteDescription;
  }

  async createOffer(): Promise<VoiceDescription> {
    this.step('createOffer');
    return { type: 'offer', sdp: 'local-offer' };
  }

  async createAnswer(): Promise<VoiceDescription> {
    this.step('createAnswer');
    return { type: 'answer', sdp: 'local-answer' };
  }

  async setLocalDescription(description: VoiceDescription): Promise<void> {
    // The step comes first, so a failing one rejects and leaves the description as it was.
    this.step('setLocalDescription');
    this.localDescription = description;
  }

  async setRemoteDescription(description: VoiceDescription): Promise<void> {
    this.step('setRemoteDescription');
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: unknown): Promise<void> {
    this.step('addIceCandidate');
    this.candidates.push(candidate);
  }

  close(): void {
    this.closed = true;
  }

  private step(name: string): void {
    // Logged before the failure check, so `steps` also holds the step that failed. The callers are
    // async, so the throw reaches them as a rejected promise.
    this.steps.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}

export class FakeAudioPlayer implements RemoteAudioPlayer {
  stream: RemoteAudioStream | undefined;
  plays = 0;
  /** How many of the next plays fail. */
  failPlays = 0;
  removed = false;

  attach(stream: RemoteAudioStream): void {
    this.stream = stream;
  }

  async play(): Promise<void> {
    this.plays++;
    // Counts down per player: with `failPlays` at 2, the first two plays reject and the third
    // succeeds, leaving `plays` at 3.
    if (this.failPlays > 0) {
      this.failPlays--;
      throw new Error('play refused');
    }
  }

  remove(): void {
    this.removed = true;
    this.stream = undefined;
  }
}

/** Every scheduled value of one tone: frequency, wave, gain points, start and stop. */
export interface ToneRecord {
  type: string;
  frequency: number;
  /**
   * Gain points stand in the order they were scheduled, not sorted by time: 'set' is a value set
   * at a time, 'exp' the end of an exponential ramp.
   */
  gain: [kind: 'set' | 'exp', value: number, time: number][];
  startedAt: number | undefined;
  /**
   * Has one entry per successful stop; undefined stands for a stop called without a time.
   */
  stoppedAt: (number | undefined)[];
}

export class FakeToneContext implements ToneContext {
  currentTime = 0;
  readonly destination = {};
  readonly tones: ToneRecord[] = [];
  closed = false;
  /** The next stop of a tone throws. */
  failStop = false;

  createOscillator(): ToneOscillator {
    const record: ToneRecord = { type: '', frequency: 0, gain: [], startedAt: undefined, stoppedAt: [] };
    this.tones.push(record);
    // Reads and resets the flag in one go, so a single stop fails. The flag belongs to the
    // context: whichever tone stops next takes the failure, and that stop is not recorded.
    const failStop = () => {
      const fail = this.failStop;
      this.failStop = false;
      return fail;
    };
    // The accessors write straight through to the record, so a test sees the latest type and
    // frequency without the oscillator itself being kept.
    const oscillator = {
      set type(value: string) {
        record.type = value;
      },
      get type() {
        return record.type;
      },
      frequency: {
        set value(value: number) {
          record.frequency = value;
        },
        get value() {
          return record.frequency;
        },
      },
      connect: (target: ToneGain) => {
        // This is where a gain learns which tone it shapes. The target must come from
        // `createGain`, since `bind` exists only on the fake.
        (target as FakeGain).bind(record);
        return target;
      },
      start: (when?: number) => {
        record.startedAt = when;
      },
      stop: (when?: number) => {
        if (failStop()) throw new Error('already stopped');
        record.stoppedAt.push(when);
      },
    };
    return oscillator;
  }

  createGain(): ToneGain {
    return new FakeGain();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

class FakeGain implements ToneGain {
  record: ToneRecord | undefined;
  /**
   * Points scheduled before an oscillator is connected wait here, because there is no tone record
   * yet to hold them.
   */
  private readonly pending: ToneRecord['gain'] = [];
  readonly gain = {
    setValueAtTime: (value: number, time: number) => this.note('set', value, time),
    exponentialRampToValueAtTime: (value: number, time: number) => this.note('exp', value, time),
  };

  connect(target: unknown): unknown {
    return target;
  }

  bind(record: ToneRecord): void {
    this.record = record;
    // `splice(0)` empties the waiting list as it copies, so binding again does not repeat old
    // points. Two points noted before `connect` and one after end up as three in the record, in
    // call order.
    record.gain.push(...this.pending.splice(0));
  }

  private note(kind: 'set' | 'exp', value: number, time: number): void {
    (this.record?.gain ?? this.pending).push([kind, value, time]);
  }
}

/** Microphones, connections, players and tone generators on record. */
export class FakeVoiceCalls extends VoiceCalls {
  readonly microphones: FakeMicrophone[] = [];
  readonly peers: FakeVoicePeer[] = [];
  readonly players: FakeAudioPlayer[] = [];
  readonly toneContexts: FakeToneContext[] = [];
  /** What opening the microphone throws, if anything. */
  microphoneError: unknown;
  toneGeneratorMissing = false;
  /** Steps every new connection fails at. */
  failingPeerSteps: string[] = [];
  /** Failures of play for the next player. */
  failPlays = 0;
  /** Called as a step opens, for tests that need to know the order. */
  readonly log: string[] = [];

  get peer(): FakeVoicePeer | undefined {
    return this.peers.at(-1);
  }

  async openMicrophone(): Promise<MicrophoneCapture> {
    this.log.push('microphone');
    // The attempt is already logged at this point, but a refused microphone is not added to
    // `microphones`. Any value except undefined is thrown as it is, null included.
    if (this.microphoneError !== undefined) throw this.microphoneError;
    const microphone = new FakeMicrophone();
    this.microphones.push(microphone);
    return microphone;
  }

  createPeer(iceServers: IceServer[], microphone: MicrophoneCapture, events: VoicePeerEvents): VoicePeer {
    const peer = new FakeVoicePeer(iceServers, microphone, events);
    // Copied at creation: changing `failingPeerSteps` later does not touch existing peers, whose
    // own `failing` set a test can still edit.
    for (const step of this.failingPeerSteps) peer.failing.add(step);
    this.peers.push(peer);
    return peer;
  }

  createPlayer(): RemoteAudioPlayer {
    const player = new FakeAudioPlayer();
    // The player counts down its own copy, so with 1 here each new player fails its first play
    // until a test resets the setting.
    player.failPlays = this.failPlays;
    this.players.push(player);
    return player;
  }

  createToneContext(): ToneContext {
    if (this.toneGeneratorMissing) throw new Error('no audio context');
    const context = new FakeToneContext();
    this.toneContexts.push(context);
    return context;
  }

  isPermissionRefusal(error: unknown): boolean {
    // Goes by the error's name, so a test has to set `name` to 'NotAllowedError' on an Error; the
    // message plays no part.
    return error instanceof Error && error.name === 'NotAllowedError';
  }
}
