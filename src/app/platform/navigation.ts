export type ScreenPath = '/' | '/auth';

/** Moves between the two screens; every move replaces the history entry. */
export abstract class Navigation {
  abstract go(path: ScreenPath): Promise<void>;
}
