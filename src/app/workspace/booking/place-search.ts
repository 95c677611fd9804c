import { WritableSignal, signal } from '@angular/core';
import { failureText } from '../../platform/busy-run';
import { toCoordinate } from '../../shared/coordinates';
import type { RideWorkspace } from '../workspace';
import { AddressField, PerField } from './booking-record';

export interface PlaceSuggestion {
  Description?: string;
  PlaceID?: string;
  Latitude?: number | string | null;
  Longitude?: number | string | null;
  Provider?: string;
}

const SEARCH_DEBOUNCE_MS = 220;
const MOVE_THE_PIN = 'We could not find your location. Move the map to put the pin on your pickup.';
const MIN_SEARCH_LENGTH = 3;

/** The destination search and the naming of the pickup from the device position. */
export class PlaceSearch {
  private readonly suggestionsState = signal<PerField<PlaceSuggestion[]>>({ pickup: [], destination: [] });
  private readonly searchingState = signal<PerField<boolean>>({ pickup: false, destination: false });
  private readonly feedbackState = signal<PerField<string>>({ pickup: '', destination: '' });
  private readonly suggestionTimers: PerField<ReturnType<typeof setTimeout> | undefined> = { pickup: undefined, destination: undefined };
  private toldToMoveThePin = false;

  constructor(private readonly ws: RideWorkspace) {}

  get suggestions(): Readonly<PerField<PlaceSuggestion[]>> {
    return this.suggestionsState();
  }

  get addressSearching(): Readonly<PerField<boolean>> {
    return this.searchingState();
  }

  get addressFeedback(): Readonly<PerField<string>> {
    return this.feedbackState();
  }

  addressChanged(field: AddressField, text: string | null | undefined): void {
    const value = text ?? '';
    const { ws } = this;
    ws.draft.typeAddress(field, value);
    this.show(field, { feedback: '', searching: false });
    ws.steps.editDestination();
    ws.coverage.clearCoverage();
    this.cancelSearch(field);
    const trimmed = value.trim();
    if (trimmed.length < MIN_SEARCH_LENGTH) {
      this.show(field, { suggestions: [], ...(trimmed && { feedback: 'Type at least three letters to search.' }) });
      return;
    }
    this.show(field, { feedback: 'Finding matching destinations…' });
    this.suggestionTimers[field] = ws.runtime.schedule(SEARCH_DEBOUNCE_MS, () => void this.search(field, value));
  }

  clearDestination(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    this.cancelSearch('destination');
    const { ws } = this;
    ws.draft.clearDestination();
    this.resetField('destination');
    ws.steps.editDestination();
    ws.coverage.clearCoverage();
  }

  async selectPlace(field: AddressField, place: PlaceSuggestion | undefined): Promise<void> {
    if (!place) return;
    const { ws } = this;
    let chosen = place;
    if ((!hasValue(chosen.Latitude) || !hasValue(chosen.Longitude)) && chosen.PlaceID) {
      try {
        chosen = await ws.backend.call('ResolvePlace', { PlaceID: chosen.PlaceID });
      } catch (error) {
        await ws.runtime.message('Address unavailable', failureText(error));
        return;
      }
    }
    const latitude = toCoordinate(chosen?.Latitude);
    const longitude = toCoordinate(chosen?.Longitude);
    if (latitude === undefined || longitude === undefined) return;
    this.cancelSearch(field);
    ws.draft.choosePlace(field, chosen.Description ?? '', { latitude, longitude });
    this.resetField(field);
    // A position fix on its way names the pickup and looks up the coverage itself.
    if (ws.draft.value.pickupLat === undefined && ws.tracking.locating) await ws.tracking.settled();
    await ws.coverage.checkCoverage();
    if (ws.draft.value.pickupLat === undefined || ws.draft.value.pickupLng === undefined) {
      if (field !== 'destination') return;
      // No position fix (refused, or none yet): the pin starts where the workspace does, for the passenger to move.
      ws.pickupMap.pinPickup(ws.tracking.position);
      this.tellToMoveThePin();
    }
    ws.steps.enterRideRequestStep();
  }

  private tellToMoveThePin(): void {
    if (this.toldToMoveThePin) return;
    this.toldToMoveThePin = true;
    void this.ws.runtime.toast(MOVE_THE_PIN);
  }

  useCurrentLocation(): Promise<void> {
    return this.ws.tracking.locate(true);
  }

  /** Sets the pickup from the device position and names it. */
  async applyPassengerLocation(showError: boolean): Promise<void> {
    const { ws } = this;
    ws.coverage.clearCoverage();
    const { latitude, longitude } = ws.tracking.position;
    ws.draft.movePickup({ latitude, longitude }, 'Determining your current address…');
    if (ws.steps.bookingStep === 'request') ws.pickupMap.showPickupMap(latitude, longitude);
    try {
      const place = await ws.backend.call('ReverseGeocode', { Latitude: latitude, Longitude: longitude });
      ws.draft.namePickup(place?.Description || 'My current location');
      this.show('pickup', { suggestions: [], feedback: '' });
      await ws.coverage.checkCoverage();
    } catch {
      ws.draft.namePickup('Pinned current location');
      if (showError) {
        await ws.runtime.message(
          'Location found',
          'We found your GPS position but could not identify its address. You can adjust the pickup pin on the map.',
        );
      }
    }
  }

  cancelTimers(): void {
    this.cancelSearch('pickup');
    this.cancelSearch('destination');
  }

  /** Both fields as after a finished ride: no search under way, no suggestions, nothing said. */
  forgetSearches(): void {
    this.cancelTimers();
    this.resetField('pickup');
    this.resetField('destination');
  }

  private async search(field: AddressField, text: string): Promise<void> {
    const { ws } = this;
    this.suggestionTimers[field] = undefined;
    this.show(field, { searching: true });
    let suggestions: PlaceSuggestion[];
    let feedback: string;
    try {
      suggestions = (await ws.backend.call('PlaceSuggestions', {
        Search: text,
        Latitude: ws.tracking.position.latitude,
        Longitude: ws.tracking.position.longitude,
      })) ?? [];
      feedback = suggestions.length
        ? 'Choose an address from the suggestions below.'
        : 'No addresses found. Try adding the suburb or city.';
    } catch {
      suggestions = [];
      feedback = 'Address search is temporarily unavailable. Please try again.';
    }
    // Only the answer for the text still in the field counts.
    if (ws.draft.value[field] !== text) return;
    this.show(field, { suggestions, feedback, searching: false });
  }

  private cancelSearch(field: AddressField): void {
    const timer = this.suggestionTimers[field];
    if (timer !== undefined) clearTimeout(timer);
    this.suggestionTimers[field] = undefined;
  }

  private resetField(field: AddressField): void {
    this.show(field, { suggestions: [], feedback: '', searching: false });
  }

  /** Replaces what one field shows; the other field's state is kept. */
  private show(field: AddressField, view: { suggestions?: PlaceSuggestion[]; feedback?: string; searching?: boolean }): void {
    const set = <T>(state: WritableSignal<PerField<T>>, value: T | undefined) => {
      if (value !== undefined) state.update((current) => ({ ...current, [field]: value }));
    };
    set(this.suggestionsState, view.suggestions);
    set(this.feedbackState, view.feedback);
    set(this.searchingState, view.searching);
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}
