/*
 * Hosts the workspace on screen and ties its life to the component's. The injected services and
 * native modules are gathered into one `RideWorkspace`, whose lifecycle is started on init and
 * torn down on destroy; the component itself keeps no ride state. The services tab is loaded
 * separately by two triggers, an idle moment after the start and the tab being shown, whichever
 * comes first.
 */
import { NgComponentOutlet } from '@angular/common';
import { Component, OnDestroy, OnInit, effect, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { VemboAudio } from '../native/vembo-audio';
import { VemboVoice } from '../native/vembo-voice';
import { DeviceMedia } from '../platform/device-media';
import { ShareSheet } from '../platform/share-sheet';
import { VemboNavigation } from '../native/vembo-navigation';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceLocation } from '../platform/device-location';
import { Dialogs } from '../platform/dialogs';
import { ExternalPages } from '../platform/external-pages';
import { KeyValueStore } from '../platform/key-value-store';
import { MapWidget } from '../platform/map-widget';
import { Navigation } from '../platform/navigation';
import { PaymentReturns } from '../platform/payment-returns';
import { PicturePicker } from '../platform/picture-picker';
import { PushService } from '../platform/push-service';
import { RoadRouting } from '../platform/road-routing';
import { VoiceCalls } from '../platform/voice-calls';
import { workspacePlatformProviders } from '../platform/workspace-platform.providers';
import { VemboRideService } from '../services/vembo-ride.service';
import { DestinationStepComponent } from './booking/destination-step.component';
import { ExploreTabComponent } from './explore/explore-tab.component';
import { LiveOfferComponent } from './booking/live-offer.component';
import { OfferPanelComponent } from './booking/offer-panel.component';
import { IncomingMessageComponent } from './communication/incoming-message.component';
import { RequestStepComponent } from './booking/request-step.component';
import { AccountTabComponent } from './frame/account-tab.component';
import { BottomNavComponent } from './frame/bottom-nav.component';
import { ConnectionNoticeComponent } from './frame/connection-notice.component';
import { ConnectionProblemComponent } from './frame/connection-problem.component';
import { HomeGreetingComponent } from './frame/home-greeting.component';
import { SplashComponent } from './frame/splash.component';
import { TopBarComponent } from './frame/top-bar.component';
import { ActiveTripCardComponent } from './trips/active-trip-card.component';
import { ChatPanelComponent } from './communication/chat-panel.component';
import { PaymentBlockComponent } from './payments/payment-block.component';
import { MinimisedTripComponent } from './trips/minimised-trip.component';
import { DriverStripComponent } from './desk/driver-strip.component';
import { FaceVerificationComponent } from './desk/face-verification.component';
import { OfferInboxComponent } from './desk/offer-inbox.component';
import { ActivityTabComponent } from './history/activity-tab.component';
import { CallPanelComponent } from './communication/call-panel.component';
import { WalletCardComponent } from './payments/wallet-card.component';
import { RideWorkspace } from './workspace';
import { whenIdle } from '../idle';
import { PartUnavailableComponent } from './frame/part-unavailable.component';
import { LazyComponent } from './lazy-component';

/** The one signed-in screen: it creates the workspace, starts it and tears it down. */
@Component({
  selector: 'app-workspace',
  imports: [
    NgComponentOutlet,
    IonContent,
    IonSpinner,
    PartUnavailableComponent,
    SplashComponent,
    TopBarComponent,
    BottomNavComponent,
    ConnectionNoticeComponent,
    ConnectionProblemComponent,
    HomeGreetingComponent,
    AccountTabComponent,
    DestinationStepComponent,
    RequestStepComponent,
    LiveOfferComponent,
    OfferPanelComponent,
    IncomingMessageComponent,
    ActiveTripCardComponent,
    PaymentBlockComponent,
    ChatPanelComponent,
    MinimisedTripComponent,
    DriverStripComponent,
    OfferInboxComponent,
    FaceVerificationComponent,
    ActivityTabComponent,
    ExploreTabComponent,
    CallPanelComponent,
    WalletCardComponent,
  ],
  templateUrl: './workspace.component.html',
  styleUrl: './workspace.component.scss',
  host: { class: 'ion-page' },
  providers: workspacePlatformProviders,
})
export class WorkspaceComponent implements OnInit, OnDestroy {
  /**
   * `inject` works only in an injection context, which a field initialiser is, so these calls
   * cannot move into `ngOnInit` or a later callback. The audio, guidance and voice modules are
   * passed as imported objects instead of being injected. The field has to be set before the
   * constructor's effect reads `ws.state`. Building the workspace starts nothing yet; that waits
   * for `ngOnInit`.
   */
  readonly ws = new RideWorkspace({
    backend: inject(VemboRideService),
    dialogs: inject(Dialogs),
    navigation: inject(Navigation),
    device: {
      geolocation: inject(DeviceLocation),
      push: inject(PushService),
      audio: VemboAudio,
      app: inject(AppLifecycle),
      maps: inject(MapWidget),
      roads: inject(RoadRouting),
      guidance: VemboNavigation,
      pictures: inject(PicturePicker),
      store: inject(KeyValueStore),
      pages: inject(ExternalPages),
      paymentReturns: inject(PaymentReturns),
      calls: inject(VoiceCalls),
      voice: VemboVoice,
      media: inject(DeviceMedia),
      share: inject(ShareSheet),
    },
  });

  /** The services tab, fetched once home is idle, and at the latest when the tab opens. */
  readonly servicesTab = new LazyComponent(() => import('./support/services-tab.component').then((m) => m.ServicesTabComponent));

  /**
   * The effect has to be created in an injection context, hence in the constructor; Angular then
   * ends it together with the component. `state.tab` reads a signal, so the effect runs again when
   * the tab changes, whether `setTab` or `showTabDirectly` changed it. A driver whom `setTab`
   * sends home does not set off the load that way.
   */
  constructor() {
    effect(() => {
      if (this.ws.state.tab === 'services') void this.servicesTab.load();
    });
  }

  /**
   * The hook does not wait for the start. Fetching the services tab is put off until `start` has
   * resolved and the browser is idle, so it does not compete with the first load. `start` also
   * resolves when it leaves early, for instance without a token, and the fetch is then scheduled
   * all the same.
   */
  ngOnInit(): void {
    void this.ws.lifecycle.start().then(() => whenIdle(() => void this.servicesTab.load()));
  }

  /**
   * Angular does not wait for a promise here. The part of `teardown` before its first await still
   * runs within this call: the runtime is closed, and the booking, trip, explore and talk timers
   * are told to stop. Listeners and maps are released afterwards, when the component is already
   * gone, so those steps must not rely on its view.
   */
  ngOnDestroy(): void {
    void this.ws.lifecycle.teardown();
  }
}
