import { Provider } from '@angular/core';
import { BackendTransport } from './backend-transport';
import { deviceKeyValueStore } from './device-key-value-store';
import { Dialogs } from './dialogs';
import { FetchBackendTransport } from './fetch-backend-transport';
import { IonicDialogs } from './ionic-dialogs';
import { KeyValueStore } from './key-value-store';
import { BrowserLanguageChoice, LanguageChoice } from './language-choice';
import { BrowserWebSocketFactory, WebSocketFactory } from './web-socket-factory';

/** The real device and browser implementations behind each seam the whole app shares. */
export const platformProviders: Provider[] = [
  { provide: KeyValueStore, useFactory: deviceKeyValueStore },
  { provide: BackendTransport, useClass: FetchBackendTransport },
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: WebSocketFactory, useClass: BrowserWebSocketFactory },
  { provide: LanguageChoice, useClass: BrowserLanguageChoice },
];
