import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { AppComponent } from './app.component';
import { routeFor } from './app-routing.module';
import { PREFETCH_WORKSPACE } from './auth-component/workspace-prefetch';
import { Navigation } from './platform/navigation';
import { platformProviders } from './platform/platform.providers';
import { ScreenNavigation } from './screen-navigation';
import { SessionToken } from './platform/session-token';
import { VemboRideService } from './services/vembo-ride.service';

@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    ...platformProviders,
    // One navigation: the root screen reads what it shows, the rest of the app only moves it.
    ScreenNavigation,
    { provide: Navigation, useExisting: ScreenNavigation },
    { provide: SessionToken, useExisting: VemboRideService },
    // The workspace screen, and the busy indicator that "Continue" shows first.
    {
      provide: PREFETCH_WORKSPACE,
      useValue: () => Promise.all([routeFor('/').load(), import('@ionic/angular/loading-controller')]),
    },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
