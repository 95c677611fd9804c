/**
 * What a share ended with: handed to the phone's share sheet, copied for the user to paste, closed by
 * the user, or impossible here (no share sheet and no clipboard).
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/** A message to send on: the link is part of the text, so every app it goes to carries it. */
export interface ShareRequest {
  title: string;
  text: string;
}

/** The phone's share sheet, or the nearest a browser offers. */
export abstract class ShareSheet {
  /** Never fails: the outcome says what became of the message. */
  abstract share(request: ShareRequest): Promise<ShareOutcome>;
}
