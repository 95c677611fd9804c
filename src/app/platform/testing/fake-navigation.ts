import { Navigation, ScreenPath } from '../navigation';

export class FakeNavigation extends Navigation {
  readonly visited: ScreenPath[] = [];

  async go(path: ScreenPath): Promise<void> {
    this.visited.push(path);
  }
}
