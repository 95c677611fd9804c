import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideIonicMaterial } from './platform/ionic.providers';
import { AppComponent } from './app.component';
import { routes } from './app-routing.module';
import { platformProviders } from './platform/platform.providers';

@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The root screen makes the first navigation itself, from the stored token.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideIonicMaterial(),
    ...platformProviders,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
