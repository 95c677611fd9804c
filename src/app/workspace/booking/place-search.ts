/*
 * Turns typed text into address suggestions, and a chosen suggestion or the device position into a
 * point on the booking draft. Typing drops the old coverage and schedules a delayed search, whose
 * reply is shown just when the draft still holds the same text. Choosing a place fills in missing
 * coordinates, writes the draft, checks the coverage and moves on to the request step. What the
 * screen shows per field sits in three signals written through show, while the pending timers are
 * kept beside them and cancelled before a field is searched again, cleared or filled.
 */
import { WritableSignal, signal } from '@angular/core';
import { failureText } from '../../platform/busy-run';
import { toCoordinate } from '../../shared/coordinates';
import type { LocationTracking } from '../location-tracking';
import type { WorkspaceBackend } from '../workspace-backend';
import type { WorkspaceRuntime } from '../workspace-runtime';
import type { BookingDraft } from './booking-draft';
import { AddressField, PerField } from './booking-record';
import type { BookingSteps } from './booking-steps';
import type { Coverage } from './coverage';
import type { PickupMap } from './pickup-map';

/**
 * Coordinates may be numbers, texts, null or absent, so they go through hasValue and toCoordinate
 * before use. An entry that lacks one can still be completed through its PlaceID.
 */
export interface PlaceSuggestion {
  Description?: string;
  PlaceID?: string;
  Latitude?: number | string | null;
  Longitude?: number | string | null;
  Provider?: string;
}

/**
 * The wait starts again with each change of the text, so a quick run of letters leads to one
 * request for the last text.
 */
const SEARCH_DEBOUNCE_MS = 220;
const MOVE_THE_PIN = $localize`:Toast when the device gave no position and the pickup pin starts at a default place|@@booking.search.moveThePinToast:We could not find your location. Move the map to put the pin on your pickup.`;
/**
 * Compared with the trimmed length: ' Ga ' counts as two and is not searched.
 */
const MIN_SEARCH_LENGTH = 3;

/** The destination search and the naming of the pickup from the device position. */
export class PlaceSearch {
  /**
   * Both fields share one object per signal. It is replaced and never changed in place, because a
   * signal tells its readers about a new value by identity.
   */
  private readonly suggestionsState = signal<PerField<PlaceSuggestion[]>>({ pickup: [], destination: [] });
  private readonly searchingState = signal<PerField<boolean>>({ pickup: false, destination: false });
  private readonly feedbackState = signal<PerField<string>>({ pickup: '', destination: '' });
  /**
   * An undefined entry means that no search is waiting for that field; a request already sent is
   * not tracked here.
   */
  private readonly suggestionTimers: PerField<ReturnType<typeof setTimeout> | undefined> = { pickup: undefined, destination: undefined };
  /**
   * Lasts as long as this instance: forgetSearches does not set it back, so a later booking is not
   * told again.
   */
  private toldToMoveThePin = false;

  constructor(
    private readonly draft: BookingDraft,
    private readonly steps: BookingSteps,
    private readonly coverage: Coverage,
    private readonly pickupMap: PickupMap,
    private readonly tracking: LocationTracking,
    private readonly backend: WorkspaceBackend,
    private readonly runtime: WorkspaceRuntime,
  ) {}

  get suggestions(): Readonly<PerField<PlaceSuggestion[]>> {
    return this.suggestionsState();
  }

  get addressSearching(): Readonly<PerField<boolean>> {
    return this.searchingState();
  }

  get addressFeedback(): Readonly<PerField<string>> {
    return this.feedbackState();
  }

  /** The pickup has no name yet: a position fix is under way, or a pin put down without one is being named. */
  get findingPickup(): boolean {
    return this.tracking.locating || (this.pickupMap.mapAdjusting && !this.draft.value.pickup);
  }

  /**
   * The pickup is being found or named, or the coverage of the trip is on its way: a request now
   * would be judged on what is about to change, so it waits.
   */
  get pickupSettling(): boolean {
    return this.tracking.locating || this.pickupMap.mapAdjusting || this.coverage.lookingUp;
  }

  addressChanged(field: AddressField, text: string | null | undefined): void {
    const value = text ?? '';
    // The draft takes the text before the search is scheduled, as search later compares its own
    // text with the draft to recognise an outdated reply.
    this.draft.typeAddress(field, value);
    // The flag must come down here: a request still out for the previous text returns early
    // without lowering it.
    this.show(field, { feedback: '', searching: false });
    this.steps.editDestination();
    this.coverage.clearCoverage();
    // Comes before the length check, so shortening 'Gat' to 'Ga' also stops the search that was
    // waiting for 'Gat'.
    this.cancelSearch(field);
    const trimmed = value.trim();
    if (trimmed.length < MIN_SEARCH_LENGTH) {
      // Spreading an empty text adds no property, so for blanks the feedback stays empty as set
      // above; with one or two letters the hint is added.
      this.show(field, { suggestions: [], ...(trimmed && { feedback: $localize`:Destination step, under the field while fewer than three letters are typed|@@booking.search.tooShort:Type at least three letters to search.` }) });
      return;
    }
    // Suggestions for the previous text stay listed until the new reply replaces them.
    this.show(field, { feedback: $localize`:Destination step, under the field while addresses are searched|@@booking.search.searching:Finding matching destinations…` });
    // Passes on the untrimmed value: it must equal the draft's text exactly when the reply comes.
    this.suggestionTimers[field] = this.runtime.schedule(SEARCH_DEBOUNCE_MS, () => void this.search(field, value));
  }

  clearDestination(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    this.cancelSearch('destination');
    this.draft.clearDestination();
    this.resetField('destination');
    this.steps.editDestination();
    this.coverage.clearCoverage();
  }

  /**
   * Nothing is written to the draft until both coordinates are readable, so a failed or fruitless
   * resolve leaves the booking as it was.
   */
  async selectPlace(field: AddressField, place: PlaceSuggestion | undefined): Promise<void> {
    if (!place) return;
    let chosen = place;
    // One missing coordinate is enough to ask. Zero counts as present, so a place on the equator
    // is not looked up again.
    if ((!hasValue(chosen.Latitude) || !hasValue(chosen.Longitude)) && chosen.PlaceID) {
      try {
        // The reply replaces the suggestion as a whole, its description included.
        chosen = await this.backend.call('ResolvePlace', { PlaceID: chosen.PlaceID });
      } catch (error) {
        await this.runtime.message($localize`:Alert title when a chosen suggestion's position could not be looked up; the server's reason follows|@@booking.search.addressUnavailableTitle:Address unavailable`, failureText(error));
        return;
      }
    }
    const latitude = toCoordinate(chosen?.Latitude);
    const longitude = toCoordinate(chosen?.Longitude);
    if (latitude === undefined || longitude === undefined) return;
    // A search still waiting would fire after the choice, raise the searching flag and then return
    // without lowering it, because its text no longer matches the draft.
    this.cancelSearch(field);
    this.draft.choosePlace(field, chosen.Description ?? '', { latitude, longitude });
    this.resetField(field);
    // A position fix on its way names the pickup and looks up the coverage itself.
    if (this.draft.value.pickupLat === undefined && this.tracking.locating) await this.tracking.settled();
    await this.coverage.checkCoverage();
    // Read from the draft again after the waits above, since a fix that arrived in the meantime
    // may have set the pickup.
    if (this.draft.value.pickupLat === undefined || this.draft.value.pickupLng === undefined) {
      if (field !== 'destination') return;
      // No position fix (refused, or none yet): the pin starts where the workspace does, for the passenger to move.
      this.pickupMap.pinPickup(this.tracking.position);
      this.tellToMoveThePin();
    }
    this.steps.enterRideRequestStep();
  }

  private tellToMoveThePin(): void {
    if (this.toldToMoveThePin) return;
    this.toldToMoveThePin = true;
    // Not awaited, so the toast does not hold up the move to the request step.
    void this.runtime.toast(MOVE_THE_PIN);
  }

  useCurrentLocation(): Promise<void> {
    return this.tracking.locate(true);
  }

  /** Sets the pickup from the device position and names it. */
  async applyPassengerLocation(showError: boolean): Promise<void> {
    // The old coverage was judged on the previous pickup, so it goes before the new point is set.
    this.coverage.clearCoverage();
    // Taken once, so the draft, the map and the lookup use the same point even if the device moves
    // during the request.
    const { latitude, longitude } = this.tracking.position;
    // The waiting text stands in as the pickup's name until the lookup succeeds or fails; both
    // ways replace it.
    this.draft.movePickup({ latitude, longitude }, $localize`:Request step, in place of the pickup address while the device position is named|@@booking.search.namingPickup:Determining your current address…`);
    if (this.steps.bookingStep === 'request') this.pickupMap.showPickupMap(latitude, longitude);
    try {
      const place = await this.backend.call('ReverseGeocode', { Latitude: latitude, Longitude: longitude });
      // An empty description falls back too, which ?? would let through as a blank name.
      this.draft.namePickup(place?.Description || $localize`:The pickup's name when the device position has no address|@@booking.search.currentLocation:My current location`);
      this.show('pickup', { suggestions: [], feedback: '' });
      await this.coverage.checkCoverage();
    } catch {
      // The point set above stays valid; just its name falls back.
      this.draft.namePickup($localize`:The pickup's name when the device position could not be named|@@booking.search.pinnedCurrentLocation:Pinned current location`);
      if (showError) {
        await this.runtime.message(
          $localize`:Alert title when the device position was found but not named|@@booking.search.locationFoundTitle:Location found`,
          $localize`:Alert text when the device position was found but not named|@@booking.search.locationFoundText:We found your GPS position but could not identify its address. You can adjust the pickup pin on the map.`,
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
    this.suggestionTimers[field] = undefined;
    this.show(field, { searching: true });
    let suggestions: PlaceSuggestion[];
    let feedback: string;
    try {
      // A null reply becomes an empty list and so reads as no match, not as a failure.
      suggestions = (await this.backend.call('PlaceSuggestions', {
        Search: text,
        Latitude: this.tracking.position.latitude,
        Longitude: this.tracking.position.longitude,
      })) ?? [];
      feedback = suggestions.length
        ? $localize`:Destination step, under the field when suggestions were found|@@booking.search.chooseSuggestion:Choose an address from the suggestions below.`
        : $localize`:Destination step, under the field when no address matched|@@booking.search.noMatches:No addresses found. Try adding the suburb or city.`;
    } catch {
      // A failure goes on to the same text check, so an outdated search fails without a word.
      suggestions = [];
      feedback = $localize`:Destination step, under the field when the address search failed|@@booking.search.unavailable:Address search is temporarily unavailable. Please try again.`;
    }
    // Only the answer for the text still in the field counts.
    if (this.draft.value[field] !== text) return;
    this.show(field, { suggestions, feedback, searching: false });
  }

  private cancelSearch(field: AddressField): void {
    const timer = this.suggestionTimers[field];
    // Stops a search that has not started. One already sent runs on, and its reply is judged by
    // the text in the field.
    if (timer !== undefined) clearTimeout(timer);
    this.suggestionTimers[field] = undefined;
  }

  private resetField(field: AddressField): void {
    this.show(field, { suggestions: [], feedback: '', searching: false });
  }

  /** Replaces what one field shows; the other field's state is kept. */
  private show(field: AddressField, view: { suggestions?: PlaceSuggestion[]; feedback?: string; searching?: boolean }): void {
    // Undefined means leave as it is, so an empty list, an empty text and false are all written.
    const set = <T>(state: WritableSignal<PerField<T>>, value: T | undefined) => {
      if (value !== undefined) state.update((current) => ({ ...current, [field]: value }));
    };
    set(this.suggestionsState, view.suggestions);
    set(this.feedbackState, view.feedback);
    set(this.searchingState, view.searching);
  }
}

/**
 * Zero and an empty text count as values here; whether they make a usable coordinate is left to
 * toCoordinate.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}
