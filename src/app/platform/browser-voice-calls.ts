import {
  IceServer,
  MicrophoneCapture,
  RemoteAudioPlayer,
  RemoteAudioStream,
  ToneContext,
  VoiceCalls,
  VoiceDescription,
  VoicePeer,
  VoicePeerEvents,
} from './voice-calls';

class BrowserMicrophone implements MicrophoneCapture {
  constructor(readonly stream: MediaStream) {}

  stop(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

class BrowserVoicePeer implements VoicePeer {
  private readonly connection: RTCPeerConnection;

  constructor(iceServers: IceServer[], microphone: MicrophoneCapture, events: VoicePeerEvents) {
    const connection = new RTCPeerConnection({ iceServers, iceCandidatePoolSize: 4 });
    this.connection = connection;
    if (microphone instanceof BrowserMicrophone) {
      for (const track of microphone.stream.getTracks()) connection.addTrack(track, microphone.stream);
    }
    connection.onicecandidate = (event) => {
      if (event.candidate) events.candidate(event.candidate.toJSON());
    };
    connection.ontrack = (event) => events.track(event.streams[0] ?? new MediaStream([event.track]));
    connection.onconnectionstatechange = () => events.connectionState(connection.connectionState);
    connection.oniceconnectionstatechange = () => events.iceConnectionState(connection.iceConnectionState);
  }

  get hasRemoteDescription(): boolean {
    return !!this.connection.remoteDescription;
  }

  async createOffer(): Promise<VoiceDescription> {
    return (await this.connection.createOffer({ offerToReceiveAudio: true })) as VoiceDescription;
  }

  async createAnswer(): Promise<VoiceDescription> {
    return (await this.connection.createAnswer()) as VoiceDescription;
  }

  setLocalDescription(description: VoiceDescription): Promise<void> {
    return this.connection.setLocalDescription(description);
  }

  setRemoteDescription(description: VoiceDescription): Promise<void> {
    return this.connection.setRemoteDescription(description);
  }

  addIceCandidate(candidate: unknown): Promise<void> {
    return this.connection.addIceCandidate(candidate as RTCIceCandidateInit);
  }

  close(): void {
    this.connection.close();
  }
}

class BrowserAudioPlayer implements RemoteAudioPlayer {
  private readonly element: HTMLAudioElement;

  constructor(document: Document) {
    const element = document.createElement('audio');
    element.autoplay = true;
    element.setAttribute('playsinline', '');
    element.hidden = true;
    document.body.appendChild(element);
    this.element = element;
  }

  attach(stream: RemoteAudioStream): void {
    this.element.srcObject = stream as MediaStream;
    this.element.muted = false;
    this.element.volume = 1;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  remove(): void {
    this.element.pause();
    this.element.srcObject = null;
    this.element.remove();
  }
}

/** The web view's WebRTC, media devices and Web Audio. */
export class BrowserVoiceCalls extends VoiceCalls {
  constructor(private readonly document: Document) {
    super();
  }

  async openMicrophone(): Promise<MicrophoneCapture> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
    return new BrowserMicrophone(stream);
  }

  createPeer(iceServers: IceServer[], microphone: MicrophoneCapture, events: VoicePeerEvents): VoicePeer {
    return new BrowserVoicePeer(iceServers, microphone, events);
  }

  createPlayer(): RemoteAudioPlayer {
    return new BrowserAudioPlayer(this.document);
  }

  createToneContext(): ToneContext {
    // The seam names the same calls, with its own node types in place of AudioNode.
    return new AudioContext() as unknown as ToneContext;
  }

  isPermissionRefusal(error: unknown): boolean {
    return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'PermissionDeniedError');
  }
}
