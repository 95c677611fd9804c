import { VemboAudioPlugin } from '../native/vembo-audio/definitions';
import { VemboNavigationPlugin } from '../native/vembo-navigation/definitions';
import { VemboVoicePlugin } from '../native/vembo-voice/definitions';
import { DeviceMedia } from '../platform/device-media';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceLocation } from '../platform/device-location';
import { ExternalPages } from '../platform/external-pages';
import { KeyValueStore } from '../platform/key-value-store';
import { MapWidget } from '../platform/map-widget';
import { PaymentReturns } from '../platform/payment-returns';
import { PicturePicker } from '../platform/picture-picker';
import { PushService } from '../platform/push-service';
import { RoadRouting } from '../platform/road-routing';
import { ShareSheet } from '../platform/share-sheet';
import { VoiceCalls } from '../platform/voice-calls';

/** Device services of the phone (or their browser stand-ins). */
export interface DeviceServices {
  geolocation: DeviceLocation;
  push: PushService;
  audio: VemboAudioPlugin;
  app: AppLifecycle;
  maps: MapWidget;
  roads: RoadRouting;
  /** Turn-by-turn guidance for the driver (not the screen navigation, `navigation`). */
  guidance: VemboNavigationPlugin;
  pictures: PicturePicker;
  /** The device's own entries, e.g. payments started on an external page. */
  store: KeyValueStore;
  pages: ExternalPages;
  /** Word from the payment-return page that a payment left on an external page came back. */
  paymentReturns: PaymentReturns;
  /** Microphone, voice connection and the other side's audio of in-app calls. */
  calls: VoiceCalls;
  /** Recording and playback of voice notes. */
  voice: VemboVoicePlugin;
  /** Voice notes kept on the device, and local handles to audio. */
  media: DeviceMedia;
  /** The share sheet, for a trip's share link. */
  share: ShareSheet;
}
