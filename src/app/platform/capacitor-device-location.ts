import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, Position } from '@capacitor/geolocation';
import { DeviceLocation, LocationFix, LocationRequest } from './device-location';
import { ViewRefresh } from './view-refresh';

@Injectable()
export class CapacitorDeviceLocation extends DeviceLocation {
  private readonly refresh = inject(ViewRefresh);

  available(): boolean {
    if (!Capacitor.isPluginAvailable('Geolocation')) return false;
    return Capacitor.isNativePlatform() || 'geolocation' in navigator;
  }

  async current(request: LocationRequest): Promise<LocationFix> {
    return toFix(await this.refresh.after(Geolocation.getCurrentPosition(request)));
  }

  watch(request: LocationRequest, onFix: (fix: LocationFix) => void): Promise<string> {
    return Geolocation.watchPosition(request, (position) => {
      if (!position) return;
      onFix(toFix(position));
      this.refresh.request();
    });
  }

  async clearWatch(id: string): Promise<void> {
    await Geolocation.clearWatch({ id });
  }
}

function toFix(position: Position): LocationFix {
  const { latitude, longitude, heading, accuracy } = position.coords;
  return { latitude, longitude, heading: heading ?? null, accuracy };
}
