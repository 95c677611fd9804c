/*
 * Runs one voice call at a time as a small state machine fed from two sides: the user's taps and a
 * timer that polls the backend for signals. A start or accept opens the microphone, builds a peer
 * and posts a session description, while signals polled in between supply the other side's
 * description and its ICE candidates. Both roads share the current call id, the peer, the
 * candidate queue and a generation counter. Everything funnels back to idle through `cleanupCall`,
 * which raises the counter so that set-up steps still awaiting something give up.
 * `syncCallPolling` has to run for incoming calls to be noticed at all.
 */
import { signal } from '@angular/core';
import { webLinks } from '../../../environments/web-links';
import type {
  IceServer,
  MicrophoneCapture,
  RemoteAudioPlayer,
  RemoteAudioStream,
  VoiceCalls,
  VoiceDescription,
  VoicePeer,
} from '../../platform/voice-calls';
import type { VemboAudioPlugin } from '../../native/vembo-audio/definitions';
import { readCallSignals, readIceServers } from '../records';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { WorkspaceState } from '../workspace-state';
import { newCallId } from './call-id';
import { CallRing } from './call-ring';
import type { CallSignal } from './call-signal';
import type { CoveredMap } from './covered-map';
import { quietly } from './quietly';
import { TripSides } from './trip-sides';

/**
 * The calling side goes Idle, Calling, Connecting, Connected; the called side has Incoming in
 * place of Calling. `cleanupCall` leads back to Idle from any of them.
 */
export type CallState = 'Idle' | 'Calling' | 'Incoming' | 'Connecting' | 'Connected';
export type CallSignalType = 'Offer' | 'Answer' | 'Ice' | 'Ack' | 'End' | 'Decline';

/** One entry of the trip's signal list, read where it arrives. */
export const IDLE_POLL_MS = 1800;
export const CALL_POLL_MS = 650;
/**
 * Wait before the single second attempt at playing the remote audio.
 */
const PLAY_RETRY_MS = 250;
const TRIP_MAP_RETURN_MS = 100;

export const MICROPHONE_REFUSED = $localize`:Dialog text when a call cannot start because the microphone is refused|@@communication.call.microphoneRefused:Allow microphone access to make secure in-app calls.`;
const CALL_UNAVAILABLE = $localize`:Dialog title when a call could not be started or answered|@@communication.call.unavailableTitle:Call unavailable`;
/**
 * Shown for every set-up error that `isPermissionRefusal` does not recognise.
 */
export const CALL_FAILED = $localize`:Dialog text when a call could not start for another reason|@@communication.call.failed:The secure audio call could not start. Check your connection and try again.`;

/** Raised inside a call's set-up when the call it belongs to has ended meanwhile. */
class CallSuperseded extends Error {}

/**
 * In-app voice calls between the passenger and the driver of a paid live trip: the signal poll,
 * the call's states and its media. Signals go through the backend; the audio runs peer to peer.
 */
export class TripCalls {
  private readonly panelOpenState = signal(false);
  private readonly stateValue = signal<CallState>('Idle');
  private currentCallId = '';
  /**
   * Highest signal ID taken in so far; each poll sends it along as `LastSignalID`.
   */
  private lastCallSignalId = 0;
  /**
   * Trip that `lastCallSignalId` belongs to; a change of trip resets that marker to 0.
   */
  private callTripId = 0;
  /**
   * Remote candidates that arrived before the peer had a remote description, kept in order of
   * arrival.
   */
  private queuedIce: unknown[] = [];
  private callPollBusy = false;
  private incomingCallOffer: VoiceDescription | undefined;
  private callPeer: VoicePeer | undefined;
  private callStream: MicrophoneCapture | undefined;
  private remoteAudio: RemoteAudioPlayer | undefined;
  private callSignalTimer: ReturnType<typeof setInterval> | undefined;
  /** Moves on with every clean-up, so the awaited steps of an ended call stop where they are. */
  private generation = 0;

  private readonly ring: CallRing;
  readonly sides: TripSides;

  /** `voice` carries the call's media; `audio` routes it and rings; `map` stands aside while the overlay shows. */
  constructor(
    private readonly backend: WorkspaceBackend,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly voice: VoiceCalls,
    private readonly audio: VemboAudioPlugin,
    private readonly map: CoveredMap,
  ) {
    this.ring = new CallRing(audio, voice, (ms, step) => runtime.every(ms, step), () => this.callState === 'Incoming');
    this.sides = new TripSides(state);
  }

  get callPanelOpen(): boolean {
    return this.panelOpenState();
  }

  /** The overlay shows only while communication is allowed as well. */
  get overlayShown(): boolean {
    return this.panelOpenState() && this.state.canCommunicate;
  }

  get callState(): CallState {
    return this.stateValue();
  }

  get callId(): string {
    return this.currentCallId;
  }

  /**
   * Falls back to 0 when there is no active trip.
   */
  private get tripId(): number {
    return this.state.activeTrip?.ID ?? 0;
  }

  async startVoiceCall(): Promise<void> {
    // Only an idle side may start, so a second tap or a call already ringing cannot replace the
    // current call id.
    if (!this.state.canCommunicate || this.callState !== 'Idle') return;
    this.map.destroyActiveTripMap();
    this.currentCallId = newCallId();
    this.lastCallSignalId = 0;
    this.stateValue.set('Calling');
    this.panelOpenState.set(true);
    this.accelerateCallPolling();
    // Taken before the first await. If it reads 4 and the user hangs up while the offer is being
    // created, `cleanupCall` makes the counter 5, the next check throws, and nothing is posted for
    // the dead call.
    const generation = this.generation;
    try {
      const peer = await this.prepareCallPeer();
      const offer = await peer.createOffer();
      this.ensureCurrent(generation);
      await peer.setLocalDescription(offer);
      this.ensureCurrent(generation);
      await this.sendCallSignal('Offer', JSON.stringify({ type: offer.type, sdp: offer.sdp }));
    } catch (error) {
      // The second test matters because working on a closed peer may reject with an ordinary
      // error. Without it, a call the user ended would show a failure dialog, and the clean-up
      // could hit a newer call.
      if (error instanceof CallSuperseded || generation !== this.generation) return;
      this.cleanupCall();
      await this.runtime.message(CALL_UNAVAILABLE, this.callErrorMessage(error));
    }
  }

  async acceptVoiceCall(): Promise<void> {
    // `cleanupCall` clears the field, so the offer is held locally across the awaits below.
    const offer = this.incomingCallOffer;
    if (!offer || !this.currentCallId || this.callState !== 'Incoming') return;
    this.ring.stop();
    this.stateValue.set('Connecting');
    this.accelerateCallPolling();
    const generation = this.generation;
    try {
      const peer = await this.prepareCallPeer();
      await peer.setRemoteDescription(offer);
      this.ensureCurrent(generation);
      // Candidates that came in while the call was ringing can be added only now that the remote
      // description is set.
      await this.flushQueuedIce();
      const answer = await peer.createAnswer();
      this.ensureCurrent(generation);
      await peer.setLocalDescription(answer);
      this.ensureCurrent(generation);
      await this.sendCallSignal('Answer', JSON.stringify({ type: answer.type, sdp: answer.sdp }));
    } catch (error) {
      if (error instanceof CallSuperseded || generation !== this.generation) return;
      // The caller is still waiting for an answer here, so this failure posts End as well as
      // cleaning up locally.
      await this.endVoiceCall(true);
      await this.runtime.message(CALL_UNAVAILABLE, this.callErrorMessage(error));
    }
  }

  /** A failed post leaves the call ringing, so Decline can be tapped again. */
  async declineVoiceCall(): Promise<void> {
    if (this.currentCallId) {
      try {
        await this.sendCallSignal('Decline');
      } catch {
        return;
      }
    }
    this.cleanupCall();
  }

  async endVoiceCall(notify = true): Promise<void> {
    if (notify && this.currentCallId) {
      try {
        await this.sendCallSignal('End');
      } catch {
        // Hanging up never waits for the backend.
      }
    }
    this.cleanupCall();
  }

  /** Every workspace load decides whether the poll runs, and at what pace. */
  syncCallPolling(): void {
    // Clearing the old interval first keeps at most one timer running, however often this is
    // called.
    this.stopPolling();
    if (!this.state.canCommunicate) {
      if (this.callState !== 'Idle') this.cleanupCall();
      return;
    }
    if (this.callTripId !== this.tripId) {
      this.callTripId = this.tripId;
      this.lastCallSignalId = 0;
    }
    // Asks at once, as the interval would otherwise delay the first answer by up to 1800 ms.
    void this.pollCallSignals();
    // This is where the pace drops back to the idle one after a call.
    this.startTimer(this.callState === 'Idle' ? IDLE_POLL_MS : CALL_POLL_MS);
  }

  private accelerateCallPolling(): void {
    this.stopPolling();
    this.startTimer(CALL_POLL_MS);
  }

  /**
   * Stops further ticks only; a poll already under way still finishes and applies its signals.
   */
  stopPolling(): void {
    if (this.callSignalTimer !== undefined) clearInterval(this.callSignalTimer);
    this.callSignalTimer = undefined;
  }

  /** Failures end the poll quietly; signals not yet taken in come again with the next one. */
  async pollCallSignals(): Promise<void> {
    // A tick is skipped while an earlier poll is unfinished. Overlapping polls would send the same
    // `LastSignalID` and could apply one signal twice.
    if (!this.state.canCommunicate || this.callPollBusy) return;
    this.callPollBusy = true;
    try {
      const answer = await this.backend.call('GetTripCallSignals', {
        TripID: this.tripId,
        CallID: this.currentCallId,
        LastSignalID: this.lastCallSignalId,
      });
      for (const received of readCallSignals(answer)) {
        if (this.runtime.closed) return;
        // The marker moves before the signal is applied, so one whose handling throws still counts
        // as taken in. It never moves back: with 12 stored, an entry with ID 9 leaves it at 12.
        this.lastCallSignalId = Math.max(this.lastCallSignalId, received.ID);
        // This side's own signals advance the marker but are not acted on.
        if (received.SenderType === this.sides.own) continue;
        await this.applySignal(received);
      }
    } catch {
      // The next tick asks again.
    } finally {
      this.callPollBusy = false;
    }
  }

  private async flushQueuedIce(): Promise<void> {
    // The peer is looked up again on every round because a clean-up during the await may have
    // removed it.
    while (this.queuedIce.length > 0 && this.callPeer) {
      const candidate = this.queuedIce.shift();
      await this.callPeer.addIceCandidate(candidate);
    }
  }

  /** Posts one signal of the current call; the outcome is the caller's. */
  private async sendCallSignal(type: CallSignalType, payload = ''): Promise<void> {
    await this.backend.call('SendTripCallSignal', {
      TripID: this.tripId,
      CallID: this.currentCallId,
      SignalType: type,
      Payload: payload,
    });
  }

  /** Ends the call on this side only; nothing is posted. The poll keeps its pace. */
  cleanupCall(): void {
    // Goes first, so that every set-up step resuming later finds its generation outdated.
    this.generation++;
    this.ring.stop();
    void quietly(() => this.audio.endCallAudio());
    this.callPeer?.close();
    this.callPeer = undefined;
    this.callStream?.stop();
    this.callStream = undefined;
    this.remoteAudio?.remove();
    this.remoteAudio = undefined;
    this.stateValue.set('Idle');
    this.currentCallId = '';
    this.incomingCallOffer = undefined;
    this.queuedIce = [];
    this.panelOpenState.set(false);
    // The map comes back after a short delay, and not at all once the runtime is closed.
    if (!this.runtime.closed) this.runtime.later(TRIP_MAP_RETURN_MS, () => this.map.scheduleActiveTripMap());
  }

  private callErrorMessage(error: unknown): string {
    return this.voice.isPermissionRefusal(error) ? MICROPHONE_REFUSED : CALL_FAILED;
  }

  /** Opens the call's media and its connection; a failure to open the microphone is the caller's. */
  private async prepareCallPeer(): Promise<VoicePeer> {
    const generation = this.generation;
    await quietly(() => this.audio.startCallAudio());
    this.ensureCurrent(generation);
    const microphone = await this.voice.openMicrophone();
    // The permission prompt can outlast the call. This microphone is not yet in `callStream`, so
    // `cleanupCall` could not reach it and it has to be stopped here.
    if (generation !== this.generation) {
      microphone.stop();
      throw new CallSuperseded();
    }
    // Stored before the next await, so that hanging up from here on releases the microphone.
    this.callStream = microphone;
    const iceServers = await this.iceServers();
    this.ensureCurrent(generation);
    const peer = this.voice.createPeer(iceServers, microphone, {
      candidate: (candidate) => {
        // Events from a peer that is no longer the current one are dropped; the other callbacks
        // make the same test.
        if (this.callPeer !== peer || !this.currentCallId) return;
        void quietly(() => this.sendCallSignal('Ice', JSON.stringify(candidate)));
      },
      track: (stream) => {
        if (this.callPeer === peer) this.playRemote(stream);
      },
      // Losing the connection ends the call locally without posting End.
      connectionState: (state) => {
        if (this.callPeer !== peer) return;
        if (state === 'connected') this.markConnected();
        else if (state === 'failed' || state === 'closed' || state === 'disconnected') this.cleanupCall();
      },
      iceConnectionState: (state) => {
        if (this.callPeer !== peer || (state !== 'connected' && state !== 'completed')) return;
        this.markConnected();
        // Lets the other side stop ringing and leave Calling. A repeated Ack has no further effect
        // there.
        void quietly(() => this.sendCallSignal('Ack'));
      },
    });
    this.callPeer = peer;
    return peer;
  }

  /** The fallback STUN entry, then whatever the backend adds; a failed answer leaves the fallback. */
  private async iceServers(): Promise<IceServer[]> {
    const fallback: IceServer = { urls: [...webLinks.callStunUrls] };
    try {
      const listed = readIceServers(await this.backend.call('GetTripCallConfiguration', { TripID: this.tripId }));
      if (listed.length > 0) return [fallback, ...listed];
    } catch {
      // The fallback alone, silently.
    }
    return [fallback];
  }

  private markConnected(): void {
    // A late event must not bring an ended call back from Idle.
    if (this.callState !== 'Idle') this.stateValue.set('Connected');
  }

  private playRemote(stream: RemoteAudioStream): void {
    this.markConnected();
    // One player serves the whole call; a further track is attached to the same one.
    this.remoteAudio ??= this.voice.createPlayer();
    const player = this.remoteAudio;
    player.attach(stream);
    // Browsers may refuse playback, so it is tried once more, provided the call still uses this
    // player.
    player.play().catch(() =>
      this.runtime.later(PLAY_RETRY_MS, () => {
        if (this.remoteAudio === player) player.play().catch(() => undefined);
      }),
    );
  }

  private async applySignal(received: CallSignal): Promise<void> {
    // With no current call the id is empty and nothing matches, which leaves Offer as the only
    // signal an idle side reacts to.
    const sameCall = !!this.currentCallId && received.CallID === this.currentCallId;
    switch (received.SignalType) {
      case 'Offer':
        // An offer arriving during another call is dropped, and no signal goes back for it.
        if (this.callState !== 'Idle') return;
        this.map.destroyActiveTripMap();
        this.currentCallId = received.CallID;
        this.incomingCallOffer = JSON.parse(received.Payload) as VoiceDescription;
        this.stateValue.set('Incoming');
        this.panelOpenState.set(true);
        this.accelerateCallPolling();
        this.ring.start();
        return;
      case 'Answer': {
        const peer = this.callPeer;
        if (!sameCall || !peer) return;
        this.ring.stop();
        this.stateValue.set('Connecting');
        // Must come before the flush, as candidates are accepted only once a remote description is
        // set.
        await peer.setRemoteDescription(JSON.parse(received.Payload) as VoiceDescription);
        await this.flushQueuedIce();
        await this.sendCallSignal('Ack');
        return;
      }
      case 'Ack':
        if (!sameCall) return;
        this.ring.stop();
        // Moves on from Calling only, so a late Ack cannot pull a Connected call back to
        // Connecting.
        if (this.callState === 'Calling') this.stateValue.set('Connecting');
        return;
      case 'Ice': {
        if (!sameCall) return;
        const candidate: unknown = JSON.parse(received.Payload);
        // While an incoming call rings there is no peer yet, so its candidates wait in the queue
        // until `acceptVoiceCall` flushes them.
        if (this.callPeer?.hasRemoteDescription) await this.callPeer.addIceCandidate(candidate);
        else this.queuedIce.push(candidate);
        return;
      }
      case 'End':
      case 'Decline':
        if (!sameCall) return;
        // Cleans up without posting, so the two sides do not answer each other's End.
        this.cleanupCall();
        if (received.SignalType === 'Decline') void this.runtime.toast($localize`:Toast when the other side declined the call|@@communication.call.declinedToast:The call was declined`);
        return;
    }
  }

  /**
   * Overwrites the stored handle, so callers run `stopPolling` first; otherwise the old interval
   * could no longer be cleared.
   */
  private startTimer(ms: number): void {
    this.callSignalTimer = this.runtime.every(ms, () => void this.pollCallSignals());
  }

  /**
   * Belongs after each await in the set-up, before the peer or the backend is touched again.
   */
  private ensureCurrent(generation: number): void {
    if (generation !== this.generation) throw new CallSuperseded();
  }
}
