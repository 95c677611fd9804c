/** Pages and apps outside Vembo Ride: payment pages, share links, another app's own links. */
export abstract class ExternalPages {
  /** Opens a web address in a window of its own: the in-app browser on the phone, a new tab in a browser. */
  abstract openPage(url: string): Promise<void>;
  /** Hands a link in another app's own scheme to the system, which opens that app when it is installed. */
  abstract openAppLink(url: string): Promise<void>;
}
