import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicMaterial } from './platform/ionic.providers';
import { AppComponent } from './app.component';
import { platformProviders } from './platform/platform.providers';

@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicMaterial(),
    ...platformProviders,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
