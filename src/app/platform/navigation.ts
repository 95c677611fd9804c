import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

export type ScreenPath = '/' | '/auth';

/** Moves between the two screens; every move replaces the history entry. */
export abstract class Navigation {
  abstract go(path: ScreenPath): Promise<void>;
}

@Injectable()
export class RouterNavigation extends Navigation {
  private readonly router = inject(Router);

  async go(path: ScreenPath): Promise<void> {
    await this.router.navigateByUrl(path, { replaceUrl: true });
  }
}
