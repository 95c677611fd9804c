import { signal } from '@angular/core';
import { MapPoint } from '../../platform/map-widget';
import { AddressField, Booking, emptyBooking } from './booking-record';

/**
 * The one writer of the passenger's booking. Search, the pickup map and the fare choice say
 * what the passenger did; the record is replaced whole each time, so every screen that shows it
 * follows.
 */
export class BookingDraft {
  private readonly record = signal<Booking>(Object.freeze(emptyBooking()));

  get value(): Readonly<Booking> {
    return this.record();
  }

  /** Typing in an address field: the text is kept and a chosen destination point no longer holds. */
  typeAddress(field: AddressField, text: string): void {
    this.update({ [field]: text, destinationLat: undefined, destinationLng: undefined });
  }

  clearDestination(): void {
    this.update({ destination: '', destinationLat: undefined, destinationLng: undefined });
  }

  /** A suggestion was chosen for the field: its text and its point. */
  choosePlace(field: AddressField, label: string, point: MapPoint): void {
    if (field === 'destination') {
      this.update({ destination: label, destinationLat: point.latitude, destinationLng: point.longitude });
    } else {
      this.update({ pickup: label, pickupLat: point.latitude, pickupLng: point.longitude });
    }
  }

  /** The pickup moved to a point (the device position or the map's centre); a label may come with it. */
  movePickup(point: MapPoint, label?: string): void {
    this.update({ pickupLat: point.latitude, pickupLng: point.longitude, ...(label !== undefined && { pickup: label }) });
  }

  namePickup(label: string): void {
    this.update({ pickup: label });
  }

  /** A preset fare: its amount and the route it belongs to. */
  chooseFare(amount: number, routeId: number): void {
    this.update({ amount, routeId });
  }

  /** A custom amount, or none when the entry is empty or unreadable. */
  offerAmount(amount: number | undefined): void {
    this.update({ amount });
  }

  clearFare(): void {
    this.update({ routeId: 0, amount: undefined });
  }

  /** A new booking between two places, e.g. those of a past trip: no route and no amount yet. */
  startFrom(places: Omit<Booking, 'routeId' | 'amount'>): void {
    this.record.set(Object.freeze({ ...emptyBooking(), ...places }));
  }

  /** Everything forgotten, as after a completed ride. */
  reset(): void {
    this.record.set(Object.freeze(emptyBooking()));
  }

  private update(change: Partial<Booking>): void {
    // Frozen, so that nobody changes the booking behind the screen's back.
    this.record.update((booking) => Object.freeze({ ...booking, ...change }));
  }
}
