/** Addresses only the signed-in workspace uses, apart from the environment so the sign-in download stays without them. */
export interface WebLinks {
  /** The service's web host (no trailing "/"): payment pages return to it, and the app is downloaded from it. */
  webHost: string;
  /** WhatsApp's public share host (no trailing "/"), for invitations sent from a device without the app. */
  whatsappShareUrl: string;
  /** Public STUN addresses every in-app call starts from; relays come from the backend. */
  callStunUrls: string[];
}
