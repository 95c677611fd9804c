import type { TripCalls } from './calls';
import type { TripChat } from './chat';
import type { VoiceNotes } from './voice-notes';

/** Talking on a live trip, as the workspace's sequences see it: the chat, the call and the voice notes together. */
export class TripTalk {
  constructor(
    readonly chat: TripChat,
    readonly calls: TripCalls,
    readonly voiceNotes: VoiceNotes,
  ) {}

  /** After every bootstrap load: each poll runs, at its pace, exactly while the two sides may talk. */
  syncPolling(): void {
    this.chat.syncChatPolling();
    this.calls.syncCallPolling();
  }

  /** Word from the realtime channel that the other side wrote: the chat reloads at once. */
  messageArrived(): Promise<void> {
    return this.chat.loadTripChat(true);
  }

  /** Something of the talk is open that the back button closes. */
  get closable(): boolean {
    return !!this.chat.incomingMessage || this.chat.chatOpen || this.calls.callPanelOpen;
  }

  /** The back button: the message banner first, then the chat, then the call, which hangs up. */
  async closeTopmost(): Promise<void> {
    if (this.chat.incomingMessage) this.chat.dismissIncomingMessage();
    else if (this.chat.chatOpen) this.chat.closeTripChat();
    else if (this.calls.callPanelOpen) await this.calls.endVoiceCall().catch(() => this.calls.cleanupCall());
  }

  /** Teardown: both polls stop, the recorder and the player let go, and a call ends on this side. */
  stop(): void {
    this.chat.stopPolling();
    this.calls.stopPolling();
    this.voiceNotes.stopMedia();
    this.calls.cleanupCall();
  }
}
