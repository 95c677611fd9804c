import { NgModule, isDevMode, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicMaterial } from './platform/ionic.providers';
import { AppComponent } from './app.component';
import { routeFor } from './app-routing.module';
import { PREFETCH_WORKSPACE } from './auth-component/workspace-prefetch';
import { platformProviders } from './platform/platform.providers';
import { UpdatePromptComponent } from './update-prompt/update-prompt.component';

@NgModule({
  imports: [BrowserModule, AppComponent, UpdatePromptComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicMaterial(),
    ...platformProviders,
    // The workspace screen, and the busy indicator that "Continue" shows first.
    {
      provide: PREFETCH_WORKSPACE,
      useValue: () => Promise.all([routeFor('/').load(), import('@ionic/angular/loading-controller')]),
    },
    // Keeps the app shell on the phone, so a returning user downloads no app code and the app
    // opens without a connection. Registered once the app has settled, off the first paint's path.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
  // The update prompt is a root of its own in index.html, beside the screens.
  bootstrap: [AppComponent, UpdatePromptComponent],
})
export class AppModule {}
