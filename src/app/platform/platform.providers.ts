import { Provider } from '@angular/core';
import { BackendTransport } from './backend-transport';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';
import { Dialogs } from './dialogs';
import { FetchBackendTransport } from './fetch-backend-transport';
import { IonicDialogs } from './ionic-dialogs';
import { KeyValueStore } from './key-value-store';
import { BrowserWebSocketFactory, WebSocketFactory } from './web-socket-factory';

/** The real device and browser implementations behind each seam the whole app shares. */
export const platformProviders: Provider[] = [
  { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
  { provide: BackendTransport, useClass: FetchBackendTransport },
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: WebSocketFactory, useClass: BrowserWebSocketFactory },
];
