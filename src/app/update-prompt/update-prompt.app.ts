import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { UpdatePromptComponent } from './update-prompt.component';

/**
 * The service worker and its update prompt, as a small application of their own beside the
 * screens. main.ts loads it once the first screen is idle, so neither the worker's client code
 * nor the prompt weighs on the first download.
 */
export async function startUpdatePrompt(): Promise<void> {
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      // Keeps the app shell on the phone: a returning user downloads no app code, and the app
      // opens without a connection.
      provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
    ],
  });
  app.bootstrap(UpdatePromptComponent);
}
