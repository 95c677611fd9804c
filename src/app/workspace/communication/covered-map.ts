/** The live trip's map, which the chat, the call and the message banner cover: taken away while they show. */
export interface CoveredMap {
  destroyActiveTripMap(): void;
  /** Draws the map again once the screen has room for it. */
  scheduleActiveTripMap(): void;
}
