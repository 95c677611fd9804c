import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, Position } from '@capacitor/geolocation';
import { DeviceLocation, LocationFix, LocationRequest } from './device-location';

@Injectable()
export class CapacitorDeviceLocation extends DeviceLocation {
  available(): boolean {
    if (!Capacitor.isPluginAvailable('Geolocation')) return false;
    return Capacitor.isNativePlatform() || 'geolocation' in navigator;
  }

  async current(request: LocationRequest): Promise<LocationFix> {
    return toFix(await Geolocation.getCurrentPosition(request));
  }

  watch(request: LocationRequest, onFix: (fix: LocationFix) => void): Promise<string> {
    return Geolocation.watchPosition(request, (position) => {
      if (!position) return;
      onFix(toFix(position));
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
