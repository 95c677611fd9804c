import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicMaterial } from './platform/ionic.providers';
import { AppComponent } from './app.component';
import { routeFor } from './app-routing.module';
import { PREFETCH_WORKSPACE } from './auth-component/workspace-prefetch';
import { platformProviders } from './platform/platform.providers';

@NgModule({
  imports: [BrowserModule, AppComponent],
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
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
