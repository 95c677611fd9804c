import { VemboAudioPlugin } from '../../native/vembo-audio/definitions';
import { NavigationTarget, VemboNavigationPlugin } from '../../native/vembo-navigation/definitions';
import { VemboVoicePlugin, VoiceRecording } from '../../native/vembo-voice/definitions';
import { AppLifecycle, ListenerHandle } from '../app-lifecycle';
import { DeviceLocation, LocationFix, LocationRequest } from '../device-location';
import { PushChannel, PushData, PushPermission, PushService } from '../push-service';

export const fix = (latitude: number, longitude: number, extra: Partial<LocationFix> = {}): LocationFix => ({
  latitude,
  longitude,
  heading: null,
  accuracy: 12,
  ...extra,
});

export class FakeDeviceLocation extends DeviceLocation {
  hasService = true;
  /** The next one-shot fix, or an error to reject with; a promise holds the fix until it settles. */
  nextFix: LocationFix | Error | Promise<LocationFix> = fix(-29.85, 31.02);
  readonly requests: LocationRequest[] = [];
  readonly watches = new Map<string, (fix: LocationFix) => void>();
  private watchCount = 0;

  available(): boolean {
    return this.hasService;
  }

  async current(request: LocationRequest): Promise<LocationFix> {
    this.requests.push(request);
    if (this.nextFix instanceof Error) throw this.nextFix;
    return await this.nextFix;
  }

  async watch(request: LocationRequest, onFix: (fix: LocationFix) => void): Promise<string> {
    this.requests.push(request);
    const id = `watch-${++this.watchCount}`;
    this.watches.set(id, onFix);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
  }

  /** Delivers a fix to every running watch. */
  emit(position: LocationFix): void {
    for (const onFix of this.watches.values()) onFix(position);
  }
}

export class FakePushService extends PushService {
  permission: PushPermission = 'prompt';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  readonly channels: string[] = [];
  readonly calls: string[] = [];
  registration: ((deviceToken: string) => void)[] = [];
  received: ((data: PushData) => void)[] = [];
  tapped: ((data: PushData) => void)[] = [];

  async createChannel(channel: PushChannel): Promise<void> {
    this.channels.push(channel.id);
  }

  async checkPermission(): Promise<PushPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('request');
    this.permission = this.answer;
    return this.permission;
  }

  async removeAllListeners(): Promise<void> {
    this.registration = [];
    this.received = [];
    this.tapped = [];
  }

  async onRegistration(listener: (deviceToken: string) => void): Promise<void> {
    this.registration.push(listener);
  }

  async onReceived(listener: (data: PushData) => void): Promise<void> {
    this.received.push(listener);
  }

  async onTapped(listener: (data: PushData) => void): Promise<void> {
    this.tapped.push(listener);
  }

  async register(): Promise<void> {
    this.calls.push('register');
    for (const listener of this.registration) listener('device-token-1');
  }

  receive(type: string): void {
    for (const listener of this.received) listener({ type });
  }

  tap(type?: string): void {
    for (const listener of this.tapped) listener(type === undefined ? {} : { type });
  }
}

export class FakeAudio implements VemboAudioPlugin {
  readonly played: string[] = [];
  async playNotificationSound(): Promise<void> {
    this.played.push('notification');
  }
  async startRinging(): Promise<void> {
    this.played.push('ring');
  }
  async stopRinging(): Promise<void> {}
  async startCallAudio(): Promise<void> {}
  async endCallAudio(): Promise<void> {}
}

export class FakeAppLifecycle extends AppLifecycle {
  resumeListeners = new Set<() => void>();
  backListeners = new Set<() => void>();
  onlineListeners = new Set<() => void>();
  offlineListeners = new Set<() => void>();
  /** What the device says of its connection at the moment. */
  isOnline = true;
  exited = 0;

  onResume(listener: () => void): Promise<ListenerHandle> {
    return this.add(this.resumeListeners, listener);
  }

  onBackButton(listener: () => void): Promise<ListenerHandle> {
    return this.add(this.backListeners, listener);
  }

  onConnectionRestored(listener: () => void): Promise<ListenerHandle> {
    return this.add(this.onlineListeners, listener);
  }

  onConnectionLost(listener: () => void): Promise<ListenerHandle> {
    return this.add(this.offlineListeners, listener);
  }

  online(): boolean {
    return this.isOnline;
  }

  /** The device loses its connection, or gets it back. */
  goOnline(online: boolean): void {
    this.isOnline = online;
    for (const listener of online ? this.onlineListeners : this.offlineListeners) listener();
  }

  async exitApp(): Promise<void> {
    this.exited++;
  }

  get listenerCount(): number {
    return this.resumeListeners.size + this.backListeners.size + this.onlineListeners.size + this.offlineListeners.size;
  }

  private async add(set: Set<() => void>, listener: () => void): Promise<ListenerHandle> {
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }
}

export class FakeGuidance implements VemboNavigationPlugin {
  readonly started: NavigationTarget[] = [];
  /** The failure the next start rejects with, if any. */
  failure: Error | undefined;

  async start(options: NavigationTarget): Promise<void> {
    this.started.push(options);
    if (this.failure) throw this.failure;
  }
}

/** The voice plug-in, scripted: each call is recorded, and a test may hold or fail it. */
export class FakeVoice implements VemboVoicePlugin {
  readonly calls: string[] = [];
  readonly played: string[] = [];
  /** Answers of the next stopRecording and playAudio. */
  recording: VoiceRecording = { data: 'AQID', contentType: 'audio/webm;codecs=opus', durationMs: 0 };
  playback: { durationMs?: number } = {};
  /** When set, the named operation fails with it. */
  failures: Partial<Record<keyof VemboVoicePlugin, Error>> = {};
  /** When set, startRecording waits until the test resolves it. */
  startGate: Promise<void> | undefined;

  async startRecording(): Promise<void> {
    this.calls.push('startRecording');
    if (this.startGate) await this.startGate;
    this.fail('startRecording');
  }
  async stopRecording(): Promise<VoiceRecording> {
    this.calls.push('stopRecording');
    this.fail('stopRecording');
    return this.recording;
  }
  async cancelRecording(): Promise<void> {
    this.calls.push('cancelRecording');
    this.fail('cancelRecording');
  }
  async playAudio(options: { data: string }): Promise<{ durationMs?: number }> {
    this.calls.push('playAudio');
    this.fail('playAudio');
    this.played.push(options.data);
    return this.playback;
  }
  async stopAudio(): Promise<void> {
    this.calls.push('stopAudio');
    this.fail('stopAudio');
  }
  private fail(operation: keyof VemboVoicePlugin): void {
    const failure = this.failures[operation];
    if (failure) throw failure;
  }
}
