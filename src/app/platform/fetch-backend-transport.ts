import { Injectable } from '@angular/core';
import { BackendTransport, TransportAnswer } from './backend-transport';

@Injectable()
export class FetchBackendTransport extends BackendTransport {
  async postJson(url: string, json: string): Promise<TransportAnswer> {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: json,
      });
      return { status: response.status, body: await response.text() };
    } catch {
      // fetch rejects only when no answer arrived or the connection was cut mid-way.
      return { status: 0, body: '' };
    }
  }
}
