import { DOCUMENT, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle } from './app-lifecycle';
import { BrowserPicturePicker } from './browser-picture-picker';
import { BrowserPushService } from './browser-push-service';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle';
import { CapacitorDeviceLocation } from './capacitor-device-location';
import { CapacitorPushService } from './capacitor-push-service';
import { DeviceLocation } from './device-location';
import { DeviceMedia } from './device-media';
import { IndexedDbDeviceMedia } from './indexed-db-device-media';
import { CapacitorExternalPages } from './capacitor-external-pages';
import { ExternalPages } from './external-pages';
import { BroadcastPaymentReturns } from './broadcast-payment-returns';
import { PaymentReturns } from './payment-returns';
import { LeafletMapWidget } from './leaflet-map-widget';
import { MapWidget } from './map-widget';
import { PicturePicker } from './picture-picker';
import { PushService } from './push-service';
import { HttpRoadRouting } from './http-road-routing';
import { RoadRouting } from './road-routing';
import { BrowserVoiceCalls } from './browser-voice-calls';
import { VoiceCalls } from './voice-calls';
import { DeviceShareSheet } from './device-share-sheet';
import { ShareSheet } from './share-sheet';
import { environment } from '../../environments/environment';

/** Seams only the signed-in workspace uses: provided by its screen, so sign-in loads none of them. */
export const workspacePlatformProviders: Provider[] = [
  { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
  { provide: DeviceLocation, useClass: CapacitorDeviceLocation },
  // The system push service exists only in the native app; the browser build has its own layer.
  { provide: PushService, useClass: Capacitor.isNativePlatform() ? CapacitorPushService : BrowserPushService },
  // The web view's file input serves the phone too: it opens the camera app on the front camera.
  { provide: PicturePicker, useClass: BrowserPicturePicker },
  { provide: ExternalPages, useFactory: () => new CapacitorExternalPages(inject(DOCUMENT).defaultView!) },
  { provide: PaymentReturns, useClass: BroadcastPaymentReturns },
  { provide: MapWidget, useFactory: () => new LeafletMapWidget(inject(DOCUMENT), environment.tileUrl, environment.tileCredit) },
  { provide: RoadRouting, useFactory: () => new HttpRoadRouting(environment.routingUrl) },
  { provide: VoiceCalls, useFactory: () => new BrowserVoiceCalls(inject(DOCUMENT)) },
  { provide: DeviceMedia, useClass: IndexedDbDeviceMedia },
  { provide: ShareSheet, useFactory: () => new DeviceShareSheet(inject(DOCUMENT).defaultView!.navigator) },
];
