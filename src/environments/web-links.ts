import { WebLinks } from './web-links.model';

// Sandbox build: the sandbox stands in for the web host too, at the page's own origin.
export const webLinks: WebLinks = {
  webHost: globalThis.location?.origin ?? 'http://localhost:8100',
  whatsappShareUrl: 'https://wa.me',
  callStunUrls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
};
