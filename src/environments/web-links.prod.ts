import { WebLinks } from './web-links.model';

// Production build: the service's own web host, as in environment.prod.ts.
export const webLinks: WebLinks = {
  webHost: 'https://ride.vembo.co.za',
  whatsappShareUrl: 'https://wa.me',
  callStunUrls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
};
