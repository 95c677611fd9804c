import { WebLinks } from './web-links.model';

// Production build: the service's own web host, as in environment.prod.ts.
export const webLinks: WebLinks = {
  webHost: 'https://ride.vembo.co.za',
  whatsappShareUrl: 'https://wa.me',
};
