/*
 * Registers the device for push and turns an incoming push, or a tap on its notification, into
 * refreshes of the areas it concerns. Set-up creates the channels, settles the permission, then
 * replaces the listeners and registers. Events go through whileOpen to received or tapped, which
 * read just the type field of the payload and call the verbs in PushTargets. The driver's guard
 * shares the permission signal with the set-up, and runs that set-up itself while the permission
 * question is still open.
 */
import { signal } from '@angular/core';
import type { VemboAudioPlugin } from '../native/vembo-audio/definitions';
import type { Dialogs } from '../platform/dialogs';
import { PushChannel, PushData, PushService } from '../platform/push-service';
import type { WorkspaceBackend } from './workspace-backend';
import type { WorkspaceRuntime } from './workspace-runtime';
import type { WorkspaceState, WorkspaceTab } from './workspace-state';

const CHANNEL_DEFAULTS = { importance: 5, visibility: 1, vibration: true, sound: 'default' } as const;

/**
 * Android fixes a channel's importance, sound and vibration when it is first created; creating it
 * again under the same id updates little more than its name and description. A change to
 * CHANNEL_DEFAULTS therefore reaches existing installs only under a new id.
 */
export const PUSH_CHANNELS: PushChannel[] = [
  {
    id: 'vembo_ride_offers_v2',
    name: $localize`:Android notification channel name, offers and payments|@@workspace.notifications.offersChannel:Ride offers and payments`,
    description: $localize`:Android notification channel description, offers and payments|@@workspace.notifications.offersChannelText:Nearby Vembo Ride fare offers and payment updates`,
    ...CHANNEL_DEFAULTS,
  },
  {
    id: 'vembo_ride_messages_v2',
    name: $localize`:Android notification channel name, trip chat messages|@@workspace.notifications.messagesChannel:Trip messages`,
    description: $localize`:Android notification channel description, trip chat messages|@@workspace.notifications.messagesChannelText:Messages from your current driver or passenger`,
    ...CHANNEL_DEFAULTS,
  },
  {
    id: 'vembo_ride_calls_v2',
    name: $localize`:Android notification channel name, trip calls|@@workspace.notifications.callsChannel:Incoming trip calls`,
    description: $localize`:Android notification channel description, trip calls|@@workspace.notifications.callsChannelText:Secure calls during an active Vembo Ride`,
    ...CHANNEL_DEFAULTS,
  },
];

/** What a push wakes: the areas' verbs, and the workspace's own tab switch and reload. */
export interface PushTargets {
  offerInbox: { refreshOffers(): Promise<void> };
  booking: { clearLiveOffer(): void };
  /**
   * chatOpen decides who makes the sound for a trip message; true for forceAttention is what a
   * push passes.
   */
  chat: { readonly chatOpen: boolean; loadTripChat(forceAttention: boolean): Promise<void>; openTripChat(): Promise<void> };
  tickets: { replyArrived(): Promise<void> };
  safety: { refresh(): Promise<void> };
  /** Shows a tab without the side effects of entering it. */
  showTab: (tab: WorkspaceTab) => void;
  reload: () => Promise<void>;
}

/** Push set-up, the reactions to pushes and tapped notifications, and the driver's online guard. */
export class Notifications {
  /**
   * The last permission answer seen, false until the first check. Both public methods write it, so
   * it can lag behind a change made in Android Settings until one of them runs again.
   */
  private readonly permissionState = signal(false);

  constructor(
    private readonly push: PushService,
    private readonly audio: VemboAudioPlugin,
    private readonly backend: WorkspaceBackend,
    private readonly dialogs: Dialogs,
    private readonly state: WorkspaceState,
    private readonly runtime: WorkspaceRuntime,
    private readonly targets: PushTargets,
  ) {}

  get notificationPermissionGranted(): boolean {
    return this.permissionState();
  }

  /** Channels, permission, listeners and registration. Any failure ends it silently. */
  async registerPushNotifications(): Promise<void> {
    try {
      // Each channel has its own catch, so one that cannot be created stops neither the others nor
      // the permission question.
      for (const channel of PUSH_CHANNELS) await this.push.createChannel(channel).catch(() => undefined);
      let permission = await this.push.checkPermission();
      if (permission === 'prompt') {
        // The explanation is awaited so that it has closed before the system's question appears.
        if (this.state.isDriver) await this.explainToDriver();
        permission = await this.push.requestPermission();
      }
      this.permissionState.set(permission === 'granted');
      if (!this.notificationPermissionGranted) return;
      // Set-up can run more than once, since going online may start it again. Without this removal
      // each event would be handled once per run.
      await this.push.removeAllListeners();
      // The listeners are in place before register is called, so a token that arrives at once is
      // not missed.
      await this.push.onRegistration((deviceToken) => this.sendDeviceToken(deviceToken));
      await this.push.onReceived((data) => this.whileOpen(() => this.received(data)));
      await this.push.onTapped((data) => this.whileOpen(() => void this.tapped(data)));
      await this.push.register();
    } catch {
      // Push only hurries the app along; the realtime channel and polls still keep it current.
    }
  }

  /** True when the user may go online: not a driver, or notifications are allowed. */
  async ensureDriverNotifications(): Promise<boolean> {
    if (!this.state.isDriver) return true;
    let permission = await this.push.checkPermission();
    if (permission === 'prompt') {
      // Set-up swallows its own failures and returns nothing, so the permission is read again
      // afterwards. If the user allows notifications but the registration then fails, the second
      // check still gives 'granted' and the driver may go online.
      await this.registerPushNotifications();
      permission = await this.push.checkPermission();
    }
    this.permissionState.set(permission === 'granted');
    if (this.notificationPermissionGranted) return true;
    await this.runtime.message(
      $localize`:Message heading when a driver goes online without notifications allowed|@@workspace.notifications.requiredTitle:Notifications required`,
      $localize`:Message text when a driver goes online without notifications allowed|@@workspace.notifications.requiredText:Enable Vembo Ride notifications in Android Settings before going online. This prevents you from missing ride offers when the app is in the background.`,
    );
    return false;
  }

  private async explainToDriver(): Promise<void> {
    const explanation = await this.dialogs.alert({
      header: $localize`:Dialog heading before the driver is asked to allow notifications|@@workspace.notifications.explainTitle:Never miss a ride request`,
      message: $localize`:Dialog text before the driver is asked to allow notifications|@@workspace.notifications.explainText:Allow notifications so Vembo Ride can alert you about nearby offers and passenger payments while the app is in the background.`,
      buttons: [{ text: $localize`:Dialog button that goes on to the system's notification question|@@workspace.notifications.explainContinue:Continue` }],
      backdropDismiss: false,
    });
    // The set-up goes on only after the dialog has closed, not merely once it is shown.
    await explanation.closed;
  }

  private sendDeviceToken(deviceToken: string): void {
    // Nobody waits for this call, and a failure is dropped; the token is sent again when a later
    // registration delivers it.
    this.backend
      .call('RegisterPushToken', { DeviceToken: deviceToken, DevicePlatform: 'Android' })
      .catch(() => undefined);
  }

  /** Listeners outlive the workspace that registered them, but act only for an open one. */
  private whileOpen(reaction: () => void): void {
    // The closed flag is read when the event arrives, not when the listener was added.
    if (!this.runtime.closed) reaction();
  }

  private received(data: PushData): void {
    const { offerInbox, booking, chat, tickets, safety, showTab, reload } = this.targets;
    // A type without a case is ignored, with no sound and no tab change.
    switch (data['type']) {
      case 'ride_offer':
        this.playSound();
        void offerInbox.refreshOffers();
        break;
      case 'ride_offer_accepted':
        this.playSound();
        showTab('home');
        // Clears the live offer at once, without waiting for the reload started next.
        booking.clearLiveOffer();
        void reload();
        void this.runtime.toast($localize`:Passenger's toast when a push says a driver accepted her fare|@@workspace.notifications.fareAcceptedToast:Driver accepted your fare. Please pay within 2 minutes.`);
        break;
      case 'trip_message':
        // With the chat closed, the chat reload raises the banner and sounds itself.
        if (chat.chatOpen) this.playSound();
        showTab('home');
        void chat.loadTripChat(true);
        break;
      case 'trip_payment_confirmed':
        this.playSound();
        showTab('home');
        void reload();
        void this.runtime.toast($localize`:Driver's toast once the passenger has paid|@@trips.payment.confirmedToast:Passenger payment confirmed. Navigate to pickup.`);
        break;
      case 'emergency_handled':
        // Refreshes quietly: no sound, toast or tab change.
        void safety.refresh();
        break;
      case 'support_reply':
        // She stays where she is; the services tab shows that something new is there.
        this.playSound();
        void tickets.replyArrived();
        break;
    }
  }

  private async tapped(data: PushData): Promise<void> {
    const { offerInbox, booking, chat, tickets, showTab, reload } = this.targets;
    const type = data['type'];
    // Unlike a push received while the app is in use, a tap leads home whatever its type.
    showTab('home');
    if (this.state.isDriver && type === 'ride_offer') void offerInbox.refreshOffers();
    if (type === 'ride_offer_accepted') {
      booking.clearLiveOffer();
      void reload();
    }
    if (type === 'support_reply') void tickets.replyArrived();
    await reload();
    // Runs after the awaited reload, so canCommunicate reflects the state just loaded. The
    // workspace may have closed during that wait, so the check made by whileOpen is repeated here.
    if (type === 'trip_message' && this.state.canCommunicate && !this.runtime.closed) void chat.openTripChat();
  }

  private playSound(): void {
    // A sound that cannot be played must not disturb the reaction to the push.
    this.audio.playNotificationSound().catch(() => undefined);
  }
}
