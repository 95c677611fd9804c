import { Injectable } from '@angular/core';
import { appLanguage } from '../shared/languages';
import { BackendTransport, TransportAnswer } from './backend-transport';

/**
 * The app's service worker would answer a request that found no network with a 504 of its own,
 * which reads as a strange answer rather than as no connection. This query parameter, unlike a
 * header, asks no CORS preflight of the backend.
 */
const SERVICE_WORKER_BYPASS = 'ngsw-bypass=true';

@Injectable()
export class FetchBackendTransport extends BackendTransport {
  async postJson(url: string, json: string): Promise<TransportAnswer> {
    try {
      const response = await fetch(bypassingServiceWorker(url), {
        method: 'POST',
        // The backend may answer its own messages in the app's language; a safelisted header, so no preflight.
        headers: { 'Content-Type': 'application/json', 'Accept-Language': appLanguage() },
        body: json,
      });
      return { status: response.status, body: await response.text() };
    } catch {
      // fetch rejects only when no answer arrived or the connection was cut mid-way.
      return { status: 0, body: '' };
    }
  }
}

export function bypassingServiceWorker(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${SERVICE_WORKER_BYPASS}`;
}
