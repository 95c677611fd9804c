import { Navigation, ScreenPath } from '../navigation';

export class FakeNavigation extends Navigation {
  readonly visited: ScreenPath[] = [];
  /** Stands in for the router closing the screen that is left. */
  onGo: (path: ScreenPath) => unknown = () => undefined;

  async go(path: ScreenPath): Promise<void> {
    this.visited.push(path);
    await this.onGo(path);
  }
}
